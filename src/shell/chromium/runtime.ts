// The desktop shell on a Chromium-family browser, driven over its debugging protocol on a pipe:
// the same host core as under Electron, the UI answered from the built folder by request
// routing, HostBridge installed through a binding before any page script runs.
import { join } from "node:path";
import { CHROMIUM_APP_ORIGIN, effectiveApiUrl, hasOrigin, serviceOriginOf } from "../app";
import { HOST_BRIDGE_GLOBAL, HOST_NOTICE_EVENT, HOST_OPERATION_NAMES, type HostNotice } from "../contract";
import { createHostDispatcher, type HostDispatcher } from "../host/dispatcher";
import type { HostPlatform } from "../host/platform";
import { systemDirectoryChooser } from "../system/chooser";
import { downloadsPathFor } from "../system/downloads";
import { openExternalUrl, openWithSystem } from "../system/open";
import { MAIN_WINDOW, clampWindowSize, externalUrlForNewWindow } from "../window";
import { BROWSER_GONE, startAppBrowser, type AppBrowser, type AppBrowserOptions } from "./browserLaunch";
import type { CdpConnection } from "./cdp";
import { handleDownloads } from "./downloads";
import { handleNativeDialog } from "./nativeDialogs";
import { serveBinding } from "./pageBinding";
import { pageBridgeScript, type PageRequest } from "./pageBridge";
import { routeRequests, type RoutingOptions } from "./requestRouting";
import { ROUTED_ANSWER_MIN, createRoutedAnswers } from "./routedAnswers";
import { TRANSFER_KEY, createTransferStore, isTransferRef } from "./transfers";

/** Where the browser puts downloads until they are complete and moved to the downloads folder. */
export const DOWNLOAD_STAGING_DIR_NAME = "chromium-downloads";
const BINDING_NAME = "__vantrelHost";
const DELIVER_NAME = "__vantrelHostAnswer";
/** Texts longer than this cross the binding in slices. */
export const TRANSFER_SLICE = 4 * 1024 * 1024;
/** How long a closing browser may take before it is ended. */
const CLOSE_GRACE_MS = 5000;

export interface ChromiumShellOptions extends AppBrowserOptions {
  uiRoot: string;
  defaultApiUrl: string;
  platform?: string;
  /** Path of the first screen, "/" by default. */
  startPath?: string;
  chooseDirectory?: HostPlatform["chooseDirectory"];
  getDownloadsPath?: HostPlatform["getDownloadsPath"];
  openPath?: HostPlatform["openPath"];
  openExternal?: (url: string) => void;
  /** Whether the browser closes itself on SIGINT/SIGTERM/SIGHUP (default yes). */
  handleSignals?: boolean;
}

export interface ChromiumShell {
  dispatcher: HostDispatcher;
  /** Settles once the first screen has loaded, with the window's title. */
  loaded: Promise<string>;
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

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface AttachedTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/** Targets with requests of their own, which pass the same routing as the window. */
const ROUTED_TARGET_TYPES = new Set(["iframe", "worker", "service_worker", "shared_worker"]);

/** Auto-attachment that holds every new target until it has been set up. */
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/** Starts the browser and attaches the shell to it: `startAppBrowser` then `attachChromiumShell`. */
export async function launchChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  return attachChromiumShell(await startAppBrowser(options), options);
}

/**
 * The shell on a browser started by `startAppBrowser`: the host core, request routing and the
 * binding are set up on its window, and the UI is loaded into it.
 */
export async function attachChromiumShell(
  browserProcess: AppBrowser,
  options: ChromiumShellOptions,
): Promise<ChromiumShell> {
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
  const { cdp, configDir } = browserProcess;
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
  const closed = browserProcess.exited;

  /** Closes the window the way a person would, so the profile is written out; ends the process after a wait. */
  async function closeBrowser(): Promise<void> {
    if (browserProcess.child.exitCode !== null) return;
    await cdp.send("Browser.close").catch(stopBrowser);
    const late = setTimeout(() => browserProcess.child.kill("SIGKILL"), CLOSE_GRACE_MS);
    await closed;
    clearTimeout(late);
  }

  // The service the UI may reach is read from the configuration at each load of the UI, as the
  // UI itself reads it.
  let serviceOrigin: string | null = null;
  const refreshServiceOrigin = async () => {
    const config = await dispatcher.operations.getConfig();
    serviceOrigin = serviceOriginOf(effectiveApiUrl(config, options.defaultApiUrl));
  };
  const answers = createRoutedAnswers();
  const routing: RoutingOptions = {
    uiRoot: options.uiRoot,
    serviceOrigin: () => serviceOrigin,
    beforeTopLevelPage: refreshServiceOrigin,
    routedAnswer: answers.take,
  };

  let mainWindow: { sessionId: string; targetId: string } | undefined;
  let windowFound!: (target: AttachedTarget) => void;
  const firstWindow = new Promise<AttachedTarget>((resolve) => (windowFound = resolve));

  cdp.on("Target.attachedToTarget", (params) => {
    const target = params as unknown as AttachedTarget;
    const { sessionId, targetInfo } = target;
    if (targetInfo.type === "page" && mainWindow === undefined) {
      mainWindow = { sessionId, targetId: targetInfo.targetId };
      windowFound(target);
    } else if (targetInfo.type === "page") {
      // Pages other than the main window (a tab opened past the page script) are closed at once.
      void cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => undefined);
    } else if (ROUTED_TARGET_TYPES.has(targetInfo.type)) {
      void admitTarget(cdp, sessionId, routing);
    } else {
      // Developer tools and the like: let them run, unwatched.
      void cdp
        .send("Runtime.runIfWaitingForDebugger", {}, sessionId)
        .finally(() => cdp.send("Target.detachFromTarget", { sessionId }))
        .catch(() => undefined);
    }
  });

  function notify(notice: HostNotice): void {
    if (!mainWindow) return;
    const expression = `window.dispatchEvent(new CustomEvent(${JSON.stringify(HOST_NOTICE_EVENT)}, { detail: ${JSON.stringify(notice)} }))`;
    void cdp.send("Runtime.evaluate", { expression }, mainWindow.sessionId).catch(() => undefined);
  }

  async function handle(request: PageRequest): Promise<unknown> {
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
        if (!options.headless && mainWindow)
          await clampWindowBounds(cdp as WindowProtocol, mainWindow.targetId);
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

  try {
    const gone = browserProcess.exited.then(() => {
      throw new Error(BROWSER_GONE);
    });
    void gone.catch(() => undefined);
    // Downloads and the permission to reach the service are not needed before the first screen
    // has loaded; they are waited for after it has been asked for.
    // Neither keeps the window from opening: a failure is logged, and shows where it matters.
    const browserSettings = Promise.all([
      handleDownloads(cdp, {
        stagingDir: join(configDir, DOWNLOAD_STAGING_DIR_NAME),
        downloadsPath: getDownloadsPath,
        notify: (message) => notify({ kind: "error", message }),
      }).catch((e: unknown) => console.error("Failed to prepare downloads:", e)),
      grantLocalNetworkAccess(cdp).catch((e: unknown) =>
        console.error("Failed to let the window reach the analysis service:", e),
      ),
    ]);
    const [target] = await Promise.race([
      Promise.all([firstWindow, cdp.send("Target.setAutoAttach", AUTO_ATTACH), refreshServiceOrigin()]),
      gone,
    ]);
    const session = target.sessionId;

    routeRequests(cdp, session, target.targetInfo.targetId, routing);
    serveBinding(cdp, session, {
      binding: BINDING_NAME,
      deliver: DELIVER_NAME,
      handle,
      routeLarge: { minLength: ROUTED_ANSWER_MIN, offer: answers.offer },
    });
    cdp.on("Page.javascriptDialogOpening", (params, from) => {
      if (from !== session) return;
      const answer = (accept: boolean) =>
        cdp.send("Page.handleJavaScriptDialog", { accept }, session).then(() => undefined);
      void handleNativeDialog(
        {
          type: () => String(params.type),
          message: () => String(params.message),
          accept: () => answer(true),
          dismiss: () => answer(false),
        },
        options.headless,
      );
    });

    // Requests are routed before anything is loaded. The rest of the set-up is sent ahead of the
    // navigation and so is handled before it, in the order sent.
    const routed = cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, session);
    const setUp = Promise.all([
      cdp.send("Page.enable", {}, session),
      cdp.send("Runtime.enable", {}, session),
      cdp.send("Runtime.addBinding", { name: BINDING_NAME }, session),
      cdp.send(
        "Page.addScriptToEvaluateOnNewDocument",
        {
          source: pageBridgeScript({
            binding: BINDING_NAME,
            deliver: DELIVER_NAME,
            bridgeGlobal: HOST_BRIDGE_GLOBAL,
            names: HOST_OPERATION_NAMES,
            platform,
            appOrigin: CHROMIUM_APP_ORIGIN,
            sliceSize: TRANSFER_SLICE,
            transferKey: TRANSFER_KEY,
          }),
        },
        session,
      ),
      // Frames of other processes and workers of the window are held until routed.
      cdp.send("Target.setAutoAttach", AUTO_ATTACH, session),
      options.headless
        ? cdp.send(
            "Emulation.setDeviceMetricsOverride",
            {
              width: MAIN_WINDOW.width,
              height: MAIN_WINDOW.height,
              screenWidth: MAIN_WINDOW.width,
              screenHeight: MAIN_WINDOW.height,
              deviceScaleFactor: 1,
              mobile: false,
            },
            session,
          )
        : undefined,
    ]);
    void setUp.catch(() => undefined);
    await Promise.race([routed, gone]);
    if (target.waitingForDebugger) await cdp.send("Runtime.runIfWaitingForDebugger", {}, session);
    // The first load counted is the app's: waited for from the moment it is asked for.
    const loaded = nextLoad(cdp, session);
    await Promise.race([
      Promise.all([
        cdp.send("Page.navigate", { url: CHROMIUM_APP_ORIGIN + (options.startPath ?? "/") }, session),
        setUp,
        browserSettings,
      ]),
      gone,
    ]);

    // The bridge's script is sent ahead of the first navigation and handled before it; should a
    // browser ever lose it on the way, the window is loaded once more rather than left without.
    const firstScreen = loaded.then(async () => {
      if (await bridgeInstalled(cdp, session)) return;
      console.error("The host bridge was missing after the first load; loading the window again.");
      const again = nextLoad(cdp, session);
      await cdp.send("Page.reload", {}, session);
      await again;
    });
    return {
      dispatcher,
      loaded: firstScreen.then(() => windowTitle(cdp, session)),
      closed,
      close: closeBrowser,
    };
  } catch (e) {
    await closeBrowser();
    throw e;
  }
}

/**
 * Lets the UI reach a service on this machine or the local network. Browsers name the permission
 * differently from version to version; the older single name is the fall-back.
 */
async function grantLocalNetworkAccess(cdp: CdpConnection): Promise<void> {
  const grant = (permissions: string[]) =>
    cdp.send("Browser.grantPermissions", { origin: CHROMIUM_APP_ORIGIN, permissions });
  await grant(["localNetworkAccess", "localNetwork", "loopbackNetwork"]).catch(() =>
    grant(["localNetworkAccess"]),
  );
}

/** Routes a frame of another process or a worker of the window, then lets it run. */
async function admitTarget(cdp: CdpConnection, sessionId: string, routing: RoutingOptions): Promise<void> {
  try {
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, sessionId);
    routeRequests(cdp, sessionId, null, routing);
  } catch {
    // Targets without a network of their own (dedicated workers) go through their window's routing.
  }
  await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
}

function nextLoad(cdp: CdpConnection, sessionId: string): Promise<void> {
  return new Promise((resolve) => {
    const off = cdp.on("Page.loadEventFired", (_params, from) => {
      if (from === sessionId) {
        off();
        resolve();
      }
    });
  });
}

async function bridgeInstalled(cdp: CdpConnection, sessionId: string): Promise<boolean> {
  const answer = await cdp.send<{ result?: { value?: unknown } }>(
    "Runtime.evaluate",
    { expression: `typeof window[${JSON.stringify(HOST_BRIDGE_GLOBAL)}] === "object"`, returnByValue: true },
    sessionId,
  );
  return answer.result?.value === true;
}

async function windowTitle(cdp: CdpConnection, sessionId: string): Promise<string> {
  const answer = await cdp.send<{ result?: { value?: unknown } }>(
    "Runtime.evaluate",
    { expression: "document.title", returnByValue: true },
    sessionId,
  );
  return String(answer.result?.value ?? "");
}

/** The part of the debugging protocol the window clamp needs. */
export interface WindowProtocol {
  send(method: "Browser.getWindowForTarget", params: { targetId: string }): Promise<unknown>;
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
export async function clampWindowBounds(cdp: WindowProtocol, targetId: string): Promise<void> {
  const { windowId, bounds } = (await cdp.send("Browser.getWindowForTarget", {
    targetId,
  })) as WindowForTarget;
  if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) return;
  const size = clampWindowSize({ width: bounds.width, height: bounds.height });
  if (size.width !== bounds.width || size.height !== bounds.height) {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { ...size } });
  }
}
