/**
 * Entry of the Chromium runtime: `node dist/shell/chromium/main.cjs [--headless]
 * [--remote-debugging-port=N] [--ui=<folder>] [--service-url=<url>]`, or `runChromiumApp` from
 * the launcher, which runs it in its own process. Runs until the window closes or it is asked to
 * stop. One app runs per profile: a later start brings the running window to the front and ends.
 */
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { BUILT_IN_API_URL } from "../app";
import { configPaths } from "../host/config";
import { removeLeftoverRetrievals } from "../pacs/leftoverRetrievals";
import { PROFILE_DIR_NAME, startAppBrowser } from "./browserLaunch";
import { findChromium } from "./findChromium";
import { ALREADY_RUNNING, claimSingleInstance, type InstanceLock } from "./singleInstance";
import { bringAppWindowToFront } from "./windowFront";

export interface RuntimeFlags {
  headless: boolean;
  remoteDebuggingPort?: number;
  uiRoot?: string;
  /** The service of this run in place of the built-in address (the launcher's own simulator). */
  serviceUrl?: string;
}

export function parseRuntimeFlags(argv: readonly string[]): RuntimeFlags {
  const flags: RuntimeFlags = { headless: false };
  for (const arg of argv) {
    if (arg === "--headless") flags.headless = true;
    const port = /^--remote-debugging-port=(\d+)$/.exec(arg);
    if (port) flags.remoteDebuggingPort = Number(port[1]);
    const ui = /^--ui=(.+)$/.exec(arg);
    if (ui) flags.uiRoot = ui[1];
    const service = /^--service-url=(https?:\/\/.+)$/.exec(arg);
    if (service) flags.serviceUrl = service[1];
  }
  return flags;
}

/**
 * Claims the profile for this start. Null when another start holds it: that one has been asked to
 * come to the front, and the line saying so is printed.
 */
export async function claimChromiumInstance(homeDir: string = homedir()): Promise<InstanceLock | null> {
  const claim = await claimSingleInstance(join(configPaths(homeDir).dir, PROFILE_DIR_NAME));
  if (!claim.running) return claim.lock;
  console.log(ALREADY_RUNNING);
  return null;
}

/**
 * Opens the app and answers its exit code once the window has gone. Aborting `stop` closes the
 * window the normal way, so the browser writes its profile out. `lock` is the profile's claim
 * when the caller has made it already; otherwise it is made here.
 */
export async function runChromiumApp(
  argv: readonly string[],
  stop: AbortSignal,
  lock?: InstanceLock,
): Promise<number> {
  const flags = parseRuntimeFlags(argv);
  let instance: InstanceLock | null;
  try {
    instance = lock ?? (await claimChromiumInstance());
  } catch (e) {
    console.error("Single-instance check failed:", e instanceof Error ? e.message : e);
    return 1;
  }
  if (!instance) return 0;
  try {
    return await runClaimed(flags, stop, instance);
  } finally {
    await instance.release();
  }
}

async function runClaimed(flags: RuntimeFlags, stop: AbortSignal, instance: InstanceLock): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("No Chromium browser found: install chromium or set VANTREL_CHROMIUM to its path.");
    return 1;
  }
  const options = {
    uiRoot: resolve(flags.uiRoot ?? join(__dirname, "..", "..", "app")),
    homeDir: homedir(),
    executablePath,
    headless: flags.headless,
    defaultApiUrl: flags.serviceUrl ?? BUILT_IN_API_URL,
    remoteDebuggingPort: flags.remoteDebuggingPort,
    handleSignals: false,
  };
  let shell;
  try {
    // The browser starts first; the rest of the runtime loads while it comes up.
    const browser = await startAppBrowser(options);
    instance.onFocusRequest(() => bringAppWindowToFront(browser.cdp));
    const { attachChromiumShell } = await import("./runtime");
    shell = await attachChromiumShell(browser, options);
    // Images a retrieval left when the app was last closed go now, in the background.
    const { operations } = shell.dispatcher;
    void removeLeftoverRetrievals(() => operations.getConfig(), console.error);
  } catch (e) {
    console.error("Failed to start Vantrel:", e instanceof Error ? e.message : e);
    return 1;
  }
  const close = () => void shell.close();
  if (stop.aborted) close();
  stop.addEventListener("abort", close, { once: true });
  void shell.loaded.then(
    (title) => console.log(`Vantrel is running (Chromium runtime): ${title}`),
    () => undefined,
  );
  await shell.closed;
  return 0;
}

if (require.main === module) {
  const stop = new AbortController();
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => stop.abort());
  void runChromiumApp(process.argv.slice(2), stop.signal).then((code) => process.exit(code));
}
