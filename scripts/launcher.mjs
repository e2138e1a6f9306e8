// Pure decisions of the launcher, kept apart so they can be tested.

/** The bundles of the desktop shell; a start builds them when one is missing. */
export const SHELL_OUTPUTS = [
  "dist/shell/electron/main.cjs",
  "dist/shell/electron/preload.cjs",
  "dist/shell/chromium/main.cjs",
];

/** Flags accepted after `npm start --`. */
export function parseStartFlags(argv) {
  const flags = {
    headless: false,
    simulator: true,
    remoteDebuggingPort: undefined,
    simulatorPort: undefined,
    unknown: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const port = /^--remote-debugging-port=(\d{1,5})$/.exec(arg);
    const simulatorPort = /^--simulator-port(?:=(.*))?$/.exec(arg);
    if (arg === "--headless") flags.headless = true;
    else if (arg === "--no-simulator") flags.simulator = false;
    else if (port && Number(port[1]) <= 65535) flags.remoteDebuggingPort = Number(port[1]);
    else if (simulatorPort) flags.simulatorPort = simulatorPort[1] ?? argv[++i] ?? "";
    else flags.unknown.push(arg);
  }
  return flags;
}

/** The default port of the embedded simulator, the one the app's built-in address names. */
export const DEFAULT_SIMULATOR_PORT = 8765;

/**
 * The simulator's port for this start: the flag, else VANTREL_SIMULATOR_PORT, else the default.
 * `asked` says whether a person chose it (a taken port then stops the start instead of moving).
 */
export function simulatorPortChoice(flags, env) {
  const asked = flags.simulatorPort ?? (env.VANTREL_SIMULATOR_PORT || undefined);
  if (asked === undefined) return { port: DEFAULT_SIMULATOR_PORT, asked: false };
  const source = flags.simulatorPort !== undefined ? "--simulator-port" : "VANTREL_SIMULATOR_PORT";
  if (!/^\d{1,5}$/.test(asked) || Number(asked) < 1 || Number(asked) > 65535)
    return { error: `${source} must be a port number from 1 to 65535, not "${asked}".` };
  return { port: Number(asked), asked: true };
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
