// Pure decisions of the launcher, kept apart so they can be tested.

/** The bundles of the desktop shell; a start builds them when one is missing. */
export const SHELL_OUTPUTS = [
  "dist/shell/electron/main.cjs",
  "dist/shell/electron/preload.cjs",
  "dist/shell/chromium/main.cjs",
];

/** Flags accepted after `npm start --`. */
export function parseStartFlags(argv) {
  const flags = { headless: false, simulator: true, remoteDebuggingPort: undefined, unknown: [] };
  for (const arg of argv) {
    const port = /^--remote-debugging-port=(\d{1,5})$/.exec(arg);
    if (arg === "--headless") flags.headless = true;
    else if (arg === "--no-simulator") flags.simulator = false;
    else if (port && Number(port[1]) <= 65535) flags.remoteDebuggingPort = Number(port[1]);
    else flags.unknown.push(arg);
  }
  return flags;
}

/**
 * The one line to print when the debugging port is open, or null when it is not: any program of
 * this computer that reaches the port can drive the app, its files and its service.
 */
export function debuggingPortWarning(flags) {
  if (flags.remoteDebuggingPort === undefined) return null;
  return `Warning: --remote-debugging-port=${flags.remoteDebuggingPort} lets any program on this computer control Vantrel; use it for automation only.`;
}

/** The one line to print when a window cannot be shown, or null when it can. */
export function displayProblem(platform, env, headless) {
  if (headless || platform === "darwin" || platform === "win32") return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return "Vantrel cannot open its window: no display found (DISPLAY and WAYLAND_DISPLAY are unset). Run it from a desktop session, or use `npm start -- --headless`.";
}

/** Electron when its binary is installed and a window is wanted; otherwise the Chromium runtime. */
export function chooseRuntime(electronBinary, headless) {
  return electronBinary && !headless ? "electron" : "chromium";
}

/** Arguments handed to the chosen runtime. */
export function runtimeArgs(runtime, flags) {
  const args = [];
  if (runtime === "chromium" && flags.headless) args.push("--headless");
  if (flags.remoteDebuggingPort !== undefined)
    args.push(`--remote-debugging-port=${flags.remoteDebuggingPort}`);
  return args;
}
