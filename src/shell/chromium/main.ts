// Entry of the Chromium runtime: `node dist/shell/chromium/main.cjs [--headless]
// [--remote-debugging-port=N] [--ui=<folder>]`. Runs until the window closes
// or the process is asked to stop.
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { BUILT_IN_API_URL } from "../app";
import { findChromium } from "./findChromium";
import { launchChromiumShell } from "./runtime";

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

async function main(): Promise<number> {
  const flags = parseRuntimeFlags(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("No Chromium browser found: install chromium or set VANTREL_CHROMIUM to its path.");
    return 1;
  }
  const uiRoot = resolve(flags.uiRoot ?? join(__dirname, "..", "..", "app"));
  const shell = await launchChromiumShell({
    uiRoot,
    homeDir: homedir(),
    executablePath,
    headless: flags.headless,
    defaultApiUrl: BUILT_IN_API_URL,
    remoteDebuggingPort: flags.remoteDebuggingPort,
    handleSignals: false,
  });
  console.log(`Vantrel is running (Chromium runtime): ${await shell.page.title()}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void shell.close();
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
  await shell.closed;
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error("Failed to start Vantrel:", e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
