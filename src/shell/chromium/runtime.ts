// The desktop shell on a Chromium-family browser driven through
// playwright-core: the same host core as under Electron, the UI fulfilled
// from the built folder by request routing, HostBridge installed through a
// binding before any page script runs.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Download, Frame, Page, Route } from "playwright-core";
import { CHROMIUM_APP_ORIGIN, effectiveApiUrl, hasOrigin, serviceOriginOf } from "../app";
import { HOST_BRIDGE_GLOBAL, HOST_NOTICE_EVENT, HOST_OPERATION_NAMES, type HostNotice } from "../contract";
import { contentSecurityPolicy } from "../csp";
import { CONFIG_DIR_NAME, configPaths, ensureConfigDir } from "../host/config";
import { createHostDispatcher, type HostDispatcher } from "../host/dispatcher";
import type { HostPlatform } from "../host/platform";
import { serveAppRequest } from "../scheme";
import { systemDirectoryChooser } from "../system/chooser";
import { downloadsPathFor } from "../system/downloads";
import { openExternalUrl, openWithSystem } from "../system/open";
import { MAIN_WINDOW, clampWindowSize, externalUrlForNewWindow } from "../window";
import { startBrowserProcess } from "./browserProcess";
import { uniqueDownloadPath } from "./downloadPath";
import { handleNativeDialog } from "./nativeDialogs";
import { pageBridgeScript, type PageRequest } from "./pageBridge";
import { TRANSFER_KEY, createTransferStore, isTransferRef } from "./transfers";

/** What a binding call tells about its caller. */
type BindingSource = { frame: Frame };

export const PROFILE_DIR_NAME = "chromium-profile";
const BINDING_NAME = "__vantrelHost";
/** Texts longer than this cross the binding in slices. */
export const TRANSFER_SLICE = 4 * 1024 * 1024;
/** How long a closing browser may take before it is ended. */
const CLOSE_GRACE_MS = 5000;
export const REFUSED_FRAME = "Host request refused: it does not come from the application's own page.";

export interface ChromiumShellOptions {
  uiRoot: string;
  homeDir: string;
  executablePath: string;
  headless: boolean;
  defaultApiUrl: string;
  platform?: string;
  /** Path of the first screen, "/" by default. */
  startPath?: string;
  remoteDebuggingPort?: number;
  chooseDirectory?: HostPlatform["chooseDirectory"];
  getDownloadsPath?: HostPlatform["getDownloadsPath"];
  openPath?: HostPlatform["openPath"];
  openExternal?: (url: string) => void;
  /** Whether the browser may keep its own sandbox (it cannot when running as root). */
  sandbox?: boolean;
  /** Whether the browser closes itself on SIGINT/SIGTERM/SIGHUP (default yes). */
  handleSignals?: boolean;
}

export interface ChromiumShell {
  context: BrowserContext;
  page: Page;
  dispatcher: HostDispatcher;
  /** Settles when the window (and with it the browser) has gone. */
  closed: Promise<void>;
  close(): Promise<void>;
}

/**
 * The new-window rule for this runtime. The UI's own pages live under an
 * http origin here, where under Electron they are "app:" addresses that the
 * rule drops; they are dropped here too instead of reaching the system
 * browser, which could not show them.
 */
export function browserUrlForNewWindow(url: unknown): string | null {
  const external = externalUrlForNewWindow(url);
  return external !== null && !hasOrigin(external, CHROMIUM_APP_ORIGIN) ? external : null;
}

let automation: Promise<typeof import("playwright-core")> | undefined;

/**
 * The browser-automation library, loaded on first use: it is large, and the parts of this module
 * that decide rules (new windows, window size) do without it. Calling this early starts the load.
 */
export function loadBrowserAutomation(): Promise<typeof import("playwright-core")> {
  automation ??= import("playwright-core");
  return automation;
}

/**
 * The switches the automation library would give the browser when it starts it: background work,
 * throttling of timers in hidden windows and browser features that do not belong in an
 * application window are off. The browser is started here instead, side by side with loading the
 * library, so the switches are given here.
 */
const BROWSER_SWITCHES = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--disable-infobars",
  "--disable-sync",
];
const HEADLESS_SWITCHES = ["--headless", "--hide-scrollbars", "--mute-audio"];
export const BROWSER_GONE = "The browser ended before the application could reach it.";

function runsAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

export async function launchChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const platform = options.platform ?? process.platform;
  const openExternal = options.openExternal ?? ((url: string) => openExternalUrl(platform, url));
  const getDownloadsPath = options.getDownloadsPath ?? (() => downloadsPathFor(options.homeDir, platform));
  const dispatcher = createHostDispatcher({
    homeDir: options.homeDir,
    platform,
    defaultApiUrl: options.defaultApiUrl,
    chooseDirectory: options.chooseDirectory ?? systemDirectoryChooser(platform, options.homeDir),
    getDownloadsPath,
    openPath: options.openPath ?? ((path) => openWithSystem(platform, path)),
  });
  const transfers = createTransferStore();

  await ensureConfigDir(configPaths(options.homeDir));
  const profileDir = join(options.homeDir, CONFIG_DIR_NAME, PROFILE_DIR_NAME);
  await mkdir(profileDir, { recursive: true });

  const args = [
    ...BROWSER_SWITCHES,
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...((options.sandbox ?? !runsAsRoot()) ? [] : ["--no-sandbox"]),
    `--user-data-dir=${profileDir}`,
    // Start on an inert page; the UI is loaded only once routes and bindings exist.
    "--app=data:text/html,",
    "--test-type",
    `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
    ...(options.remoteDebuggingPort !== undefined
      ? [`--remote-debugging-port=${options.remoteDebuggingPort}`]
      : []),
  ];
  // The browser starts first; the automation library loads while it comes up.
  const browserProcess = await startBrowserProcess(options.executablePath, args);
  const loading = loadBrowserAutomation();
  // The service the UI may reach is read from the configuration at each
  // load of the UI, as the UI itself reads it.
  let serviceOrigin: string | null = null;
  const refreshServiceOrigin = async () => {
    const config = await dispatcher.operations.getConfig();
    serviceOrigin = serviceOriginOf(effectiveApiUrl(config, options.defaultApiUrl));
  };
  const stopBrowser = () => {
    if (browserProcess.child.exitCode === null) browserProcess.child.kill("SIGTERM");
  };
  if (options.handleSignals ?? true) {
    // The browser goes with this process; the signal then does what it would have done.
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
      const onSignal = () => {
        stopBrowser();
        process.kill(process.pid, signal);
      };
      process.once(signal, onSignal);
      void browserProcess.exited.then(() => process.removeListener(signal, onSignal));
    }
  }
  const gone = browserProcess.exited.then(() => {
    throw new Error(BROWSER_GONE);
  });
  let browser: Browser;
  try {
    await refreshServiceOrigin();
    const { chromium } = await Promise.race([loading, gone]);
    browser = await Promise.race([chromium.connectOverCDP(browserProcess.endpoint), gone]);
  } catch (e) {
    stopBrowser();
    throw e;
  }
  void gone.catch(() => undefined);
  const context = browser.contexts()[0];
  const closed = browserProcess.exited;

  /** Closes the window the way a person would, so the profile is written out; ends the process after a wait. */
  async function closeBrowser(): Promise<void> {
    if (browserProcess.child.exitCode !== null) return;
    try {
      const session = await browser.newBrowserCDPSession();
      await session.send("Browser.close");
    } catch {
      stopBrowser();
    }
    const late = setTimeout(() => browserProcess.child.kill("SIGKILL"), CLOSE_GRACE_MS);
    await closed;
    clearTimeout(late);
  }

  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (options.headless)
      await page.setViewportSize({ width: MAIN_WINDOW.width, height: MAIN_WINDOW.height });
    await context.grantPermissions(["local-network-access"], { origin: CHROMIUM_APP_ORIGIN });

    const fromAppFrame = (source: BindingSource) => hasOrigin(source.frame.url(), CHROMIUM_APP_ORIGIN);

    async function handle(source: BindingSource, request: PageRequest): Promise<unknown> {
      if (!fromAppFrame(source)) throw new Error(REFUSED_FRAME);
      switch (request.kind) {
        case "op": {
          const args = Array.isArray(request.args) ? request.args : [];
          const resolved = args.map((a) => (isTransferRef(a) ? transfers.collect(a[TRANSFER_KEY]) : a));
          const answer = await dispatcher.dispatch(request.name, resolved);
          return offerLargeData(answer);
        }
        case "open":
          return transfers.open();
        case "put":
          transfers.put(request.token, request.chunk);
          return null;
        case "take":
          return transfers.take(request.token, request.offset, request.length);
        case "newWindow": {
          const external = browserUrlForNewWindow(request.url);
          if (external) openExternal(external);
          return null;
        }
        case "resized":
          if (!options.headless) await clampWindow(context, page);
          return null;
        default:
          throw new Error("Unknown host request.");
      }
    }

    function offerLargeData(answer: unknown): unknown {
      if (typeof answer !== "object" || answer === null) return answer;
      const data = (answer as Record<string, unknown>).data;
      if (typeof data !== "string" || data.length <= TRANSFER_SLICE) return answer;
      return { ...(answer as Record<string, unknown>), data: transfers.offer(data) };
    }

    await context.exposeBinding(BINDING_NAME, (source, request: PageRequest) => handle(source, request));
    await context.addInitScript({
      content: pageBridgeScript({
        binding: BINDING_NAME,
        bridgeGlobal: HOST_BRIDGE_GLOBAL,
        names: HOST_OPERATION_NAMES,
        platform,
        appOrigin: CHROMIUM_APP_ORIGIN,
        sliceSize: TRANSFER_SLICE,
        transferKey: TRANSFER_KEY,
      }),
    });

    await context.route("**/*", async (route: Route) => {
      const request = route.request();
      const url = request.url();
      if (hasOrigin(url, CHROMIUM_APP_ORIGIN)) {
        const answer = await serveAppRequest(options.uiRoot, url);
        const headers: Record<string, string> = { "Cache-Control": "no-cache" };
        if (answer.contentType.startsWith("text/html")) {
          if (request.isNavigationRequest() && request.frame().parentFrame() === null)
            await refreshServiceOrigin();
          headers["Content-Security-Policy"] = contentSecurityPolicy(serviceOrigin);
        }
        await route.fulfill({
          status: answer.status,
          contentType: answer.contentType,
          headers,
          body: answer.body,
        });
        return;
      }
      if (serviceOrigin && hasOrigin(url, serviceOrigin)) {
        await route.continue();
        return;
      }
      await route.abort("blockedbyclient");
    });

    // Pages other than the main window (a tab opened past the page script) are closed at once.
    context.on("page", (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });

    page.on("download", (download) => void saveDownload(download, getDownloadsPath, page));
    page.on("dialog", (dialog) => void handleNativeDialog(dialog, options.headless));

    await page.goto(CHROMIUM_APP_ORIGIN + (options.startPath ?? "/"));

    return {
      context,
      page,
      dispatcher,
      closed,
      close: closeBrowser,
    };
  } catch (e) {
    await closeBrowser();
    throw e;
  }
}

/** The sentence the person sees when a download could not be saved. */
export function downloadFailedMessage(fileName: string, cause: unknown): string {
  const reason = cause instanceof Error ? cause.message.split("\n")[0] : String(cause);
  return `${fileName} could not be saved to the downloads folder (${reason}). Check that the folder exists and has free space, then try again.`;
}

async function saveDownload(
  download: Download,
  getDownloadsPath: () => Promise<string>,
  page: Page,
): Promise<void> {
  try {
    const dir = await getDownloadsPath();
    await mkdir(dir, { recursive: true });
    await download.saveAs(await uniqueDownloadPath(dir, download.suggestedFilename()));
  } catch (e) {
    console.error("Failed to save download:", e);
    const notice: HostNotice = {
      kind: "error",
      message: downloadFailedMessage(download.suggestedFilename(), e),
    };
    await page
      .evaluate(([name, detail]) => window.dispatchEvent(new CustomEvent(name, { detail })), [
        HOST_NOTICE_EVENT,
        notice,
      ] as const)
      .catch(() => undefined);
  }
}

/** The part of a CDP session the window clamp needs. */
export interface WindowProtocol {
  send(method: "Browser.getWindowForTarget"): Promise<unknown>;
  send(
    method: "Browser.setWindowBounds",
    params: { windowId: number; bounds: Record<string, unknown> },
  ): Promise<unknown>;
}

interface WindowForTarget {
  windowId: number;
  bounds: { width?: number; height?: number; windowState?: string };
}

/**
 * Keeps a normal window within its size range, which the browser cannot
 * enforce itself. Maximised and full-screen states are left alone: the image
 * modal puts the page into full screen on purpose.
 */
export async function clampWindowBounds(cdp: WindowProtocol): Promise<void> {
  const { windowId, bounds } = (await cdp.send("Browser.getWindowForTarget")) as WindowForTarget;
  if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) return;
  const size = clampWindowSize({ width: bounds.width, height: bounds.height });
  if (size.width !== bounds.width || size.height !== bounds.height) {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { ...size } });
  }
}

async function clampWindow(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    await clampWindowBounds(cdp as unknown as WindowProtocol);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
