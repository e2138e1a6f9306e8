/**
 * The desktop shell on a Chromium-family browser, driven over its debugging protocol on a pipe:
 * the same host core as under Electron, the UI answered from the built folder by request
 * routing, HostBridge installed through a binding before any page script runs.
 */
import { join } from "node:path";
import {
  CHROMIUM_APP_ORIGIN,
  CHROMIUM_CHOOSER_ORIGIN,
  effectiveApiUrl,
  hasOrigin,
  serviceOriginOf,
} from "../app";
import { createHostDispatcher, type HostDispatcher } from "../host/dispatcher";
import type { ChooserPurpose, HostPlatform } from "../host/platform";
import { systemDirectoryChooser, withOwnChooser } from "../system/chooser";
import { downloadsPathFor } from "../system/downloads";
import { openExternalUrl, openWithSystem } from "../system/open";
import { MAIN_WINDOW, clampWindowSize, externalUrlForNewWindow } from "../window";
import { BROWSER_GONE, startAppBrowser, type AppBrowser, type AppBrowserOptions } from "./browserLaunch";
import { bridgeInstalled, sendHostNotice, wireHostBridge } from "./bridgeWiring";
import type { CdpConnection } from "./cdp";
import { handleDownloads } from "./downloads";
import { createFolderChooserWindow } from "./folderChooserWindow";
import { createHostRequestHandler } from "./hostRequests";
import { handleNativeDialog } from "./nativeDialogs";
import type { RoutingOptions } from "./requestRouting";
import { createRoutedAnswers } from "./routedAnswers";
import { admitTargets, holdNewTargets } from "./targetAdmission";

/** Where the browser puts downloads until they are complete and moved to the downloads folder. */
export const DOWNLOAD_STAGING_DIR_NAME = "chromium-downloads";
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
 * The new-window rule for this runtime. The UI's own pages (and the folder
 * chooser's) live under http origins here, where under Electron they are "app:"
 * addresses that the rule drops; they are dropped here too instead of reaching
 * the system browser, which could not show them.
 */
export function browserUrlForNewWindow(url: unknown): string | null {
  const external = externalUrlForNewWindow(url);
  if (external === null) return null;
  return hasOrigin(external, CHROMIUM_APP_ORIGIN) || hasOrigin(external, CHROMIUM_CHOOSER_ORIGIN)
    ? null
    : external;
}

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
  // Where the system has no folder chooser, the shell's own chooser window stands in for it; it
  // needs the admitted targets, which exist only further down.
  const chooserWindow: { show?: (purpose?: ChooserPurpose) => Promise<string[]> } = {};
  const dispatcher = createHostDispatcher({
    homeDir: options.homeDir,
    platform,
    defaultApiUrl: options.defaultApiUrl,
    chooseDirectory: withOwnChooser(
      options.chooseDirectory ?? systemDirectoryChooser(platform, options.homeDir),
      (purpose) => (chooserWindow.show ? chooserWindow.show(purpose) : Promise.resolve([])),
    ),
    getDownloadsPath,
    openPath: options.openPath ?? ((path) => openWithSystem(platform, path)),
  });
  const { cdp, configDir } = browserProcess;
  const stopBrowser = () => {
    if (browserProcess.child.exitCode === null) browserProcess.child.kill("SIGTERM");
  };
  if (options.handleSignals ?? true) stopBrowserOnSignals(browserProcess, stopBrowser);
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

  const targets = admitTargets(cdp, routing);
  chooserWindow.show = createFolderChooserWindow({
    cdp,
    targets,
    uiRoot: options.uiRoot,
    homeDir: options.homeDir,
    platform,
  });
  const handle = createHostRequestHandler({
    dispatcher,
    openWindow(url) {
      const external = browserUrlForNewWindow(url);
      if (external) openExternal(external);
    },
    async windowResized() {
      const window = targets.window();
      if (!options.headless && window) await clampWindowBounds(cdp as WindowProtocol, window.targetId);
    },
  });
  const notifyWindow = (message: string) => {
    const window = targets.window();
    if (window) sendHostNotice(cdp, window.sessionId, { kind: "error", message });
  };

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
        notify: notifyWindow,
      }).catch((e: unknown) => console.error("Failed to prepare downloads:", e)),
      grantLocalNetworkAccess(cdp).catch((e: unknown) =>
        console.error("Failed to let the window reach the analysis service:", e),
      ),
    ]);
    const [target] = await Promise.race([
      Promise.all([targets.firstWindow, holdNewTargets(cdp), refreshServiceOrigin()]),
      gone,
    ]);
    const session = target.sessionId;

    const bridge = wireHostBridge(cdp, target, {
      routing,
      handle,
      offerLargeAnswer: answers.offer,
      platform,
    });
    answerNativeDialogs(cdp, session, options.headless);
    const setUp = Promise.all([
      bridge.setUp,
      options.headless ? showAtMainWindowSize(cdp, session) : undefined,
    ]);
    void setUp.catch(() => undefined);
    await Promise.race([bridge.routed, gone]);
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

/** The browser goes with this process; the signal then does what it would have done. */
function stopBrowserOnSignals(browserProcess: AppBrowser, stopBrowser: () => void): void {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    const onSignal = () => {
      stopBrowser();
      process.kill(process.pid, signal);
    };
    process.once(signal, onSignal);
    void browserProcess.exited.then(() => process.removeListener(signal, onSignal));
  }
}

/** Answers the native dialogs of the window (see nativeDialogs). */
function answerNativeDialogs(cdp: CdpConnection, session: string, headless: boolean): void {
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
      headless,
    );
  });
}

/** A headless window has no size of its own: it is given the main window's. */
function showAtMainWindowSize(cdp: CdpConnection, session: string): Promise<unknown> {
  return cdp.send(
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
  );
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
