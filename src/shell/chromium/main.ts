/**
 * Entry of the Chromium runtime: `node dist/shell/chromium/main.cjs [--headless]
 * [--remote-debugging-port=N] [--ui=<folder>]`, or `runChromiumApp` from the launcher, which
 * runs it in its own process. Runs until the window closes or it is asked to stop.
 */
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { BUILT_IN_API_URL } from "../app";
import { removeLeftoverRetrievals } from "../pacs/leftoverRetrievals";
import { startAppBrowser } from "./browserLaunch";
import { findChromium } from "./findChromium";

export interface RuntimeFlags {
  headless: boolean;
  remoteDebuggingPort?: number;
  uiRoot?: string;
}

export function parseRuntimeFlags(argv: readonly string[]): RuntimeFlags {
  const flags: RuntimeFlags = { headless: false };
  for (const arg of argv) {
    if (arg === "--headless") flags.headless = true;
    const port = /^--remote-debugging-port=(\d+)$/.exec(arg);
    if (port) flags.remoteDebuggingPort = Number(port[1]);
    const ui = /^--ui=(.+)$/.exec(arg);
    if (ui) flags.uiRoot = ui[1];
  }
  return flags;
}

/**
 * Opens the app and answers its exit code once the window has gone. Aborting `stop` closes the
 * window the normal way, so the browser writes its profile out.
 */
export async function runChromiumApp(argv: readonly string[], stop: AbortSignal): Promise<number> {
  const flags = parseRuntimeFlags(argv);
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
    defaultApiUrl: BUILT_IN_API_URL,
    remoteDebuggingPort: flags.remoteDebuggingPort,
    handleSignals: false,
  };
  let shell;
  try {
    // The browser starts first; the rest of the runtime loads while it comes up.
    const browser = await startAppBrowser(options);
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
