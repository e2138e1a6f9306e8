// Starts the app as a person does, `npm start -- --headless
// --remote-debugging-port=N --no-simulator`, with its own home folder and
// config.json, and attaches a separate client over the debugging port. The
// system tools the app calls (the folder chooser, the system opener) are
// stand-ins placed on PATH that behave like the real ones; nothing reaches
// into the runtime's own objects.
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { openPrivateNetwork, privateNetworkMissing, type PrivateNetwork } from "./privateNetwork";
import { REPO_ROOT, freePort, startProcess, type RunningProcess } from "./processes";

export const APP_ORIGIN = "http://app.localhost";
export const STAND_INS = join(REPO_ROOT, "e2e", "stand-ins");
const CHOOSER_ANSWER_FILE = ".e2e-chooser-answer";
const OPENED_FILE = ".e2e-opened";

export interface LaunchOptions {
  /** Written to ~/.vantrel/config.json before the start (merged with storageDir and apiUrl). */
  config?: Record<string, unknown>;
  /** Becomes `storageDirectory` in the configuration (its results folder is created). */
  storageDir?: string;
  /** Becomes `customApiUrl` in the configuration, e.g. a simulator's loopback address. */
  apiUrl?: string;
  /** What the stand-in folder chooser answers at first; change it with setChooserAnswer. */
  chooserAnswer?: string;
  /** Whether a folder chooser (the zenity 3.44 stand-in) is on PATH; default yes. */
  chooser?: boolean;
  /** Path of the first screen: the person navigates there after the start ("/" by default). */
  startPath?: string;
  /** Reuse an existing home folder (for example one prepared by the test). */
  home?: string;
  /** An X display to open a real window on; without one the app runs headless. */
  display?: string;
  /**
   * The app's network. By default, where a network namespace can be made (privateNetwork.ts),
   * the app has one of its own: nothing but a loopback of its own, from which it reaches this
   * machine's loopback only on the ports of `apiUrl`, of a loopback `customApiUrl` in `config`
   * and of `reach`. Its `watchPorts` are watched; asking for that requires the namespace (check
   * privateNetworkMissing() first). `false` keeps the app in this machine's network. With
   * `logLookups` (which also requires the namespace), this machine's name servers have stand-ins
   * there that log every name the app looks up and answer none.
   */
  network?: { reach?: number[]; watchPorts?: number[]; logLookups?: boolean } | false;
  /** A command line the app's `npm start` runs under, such as networkTrace.ts's strace. */
  tracer?: readonly string[];
  /** Starts the app with the simulator `npm start` embeds, in place of `--no-simulator`. */
  embeddedSimulator?: boolean;
}

export interface LaunchedApp {
  page: Page;
  browser: Browser;
  home: string;
  downloadsDir: string;
  configPath: string;
  /** What the app handed to the system opener (files and web addresses), in order. */
  openedWithSystem(): Promise<string[]>;
  /** The argument lines the stand-in zenity was called with, in order. */
  chooserCalls(): Promise<string[]>;
  /** What the stand-in chooser answers next; undefined means the person cancels. */
  setChooserAnswer(path: string | undefined): Promise<void>;
  /** Native JavaScript dialogs the window showed ("type: message"); the app should show none. */
  nativeDialogs(): readonly string[];
  /** The debugging port the app was started with. */
  readonly debuggingPort: number;
  /** Everything the app process printed (its diagnostic console). */
  output(): string;
  /** With a private network: the connections made to its watched ports, as port numbers. */
  watchedConnections(): Promise<number[]>;
  /** With `logLookups`: the names the app looked up, in order. */
  lookups(): Promise<string[]>;
  /** Quits the app and starts it again on the same home folder. */
  relaunch(): Promise<Page>;
  close(): Promise<void>;
}

/** The npm command line's script, as the test process finds npm on its PATH. */
async function npmEntry(): Promise<string> {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, "npm"))) return realpath(join(dir, "npm"));
  }
  throw new Error("npm was not found on PATH.");
}

/** A PATH holding node, npm and the stand-ins only, so no real chooser or opener is found. */
async function standInPath(home: string, chooser: boolean): Promise<string> {
  const bin = join(home, ".e2e-bin");
  await mkdir(bin, { recursive: true });
  await symlink(process.execPath, join(bin, "node"));
  // npm runs scripts through sh.
  await symlink("/bin/sh", join(bin, "sh"));
  // npm's own entry script, run by the node above.
  await writeFile(join(bin, "npm"), `#!/bin/sh\nexec "${process.execPath}" "${await npmEntry()}" "$@"\n`);
  await chmod(join(bin, "npm"), 0o755);
  await symlink(join(STAND_INS, "xdg-open"), join(bin, "xdg-open"));
  if (chooser) await symlink(join(STAND_INS, "zenity"), join(bin, "zenity"));
  return bin;
}

function appEnv(home: string, path: string, display: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = display ? { DISPLAY: display } : {};
  for (const key of ["LANG", "LC_ALL", "TZ", "TMPDIR", "VANTREL_CHROMIUM", "CI"]) {
    if (process.env[key] !== undefined) env[key] = process.env[key];
  }
  return {
    ...env,
    HOME: home,
    PATH: path,
    XDG_CONFIG_HOME: join(home, ".config"),
    npm_config_update_notifier: "false",
    npm_config_fund: "false",
  };
}

/** The port of a service address on this machine's loopback, or undefined for any other address. */
function loopbackPort(address: unknown): number | undefined {
  if (typeof address !== "string") return undefined;
  try {
    const url = new URL(address.trim());
    if (!["127.0.0.1", "localhost", "[::1]"].includes(url.hostname)) return undefined;
    return Number(url.port || (url.protocol === "https:" ? 443 : 80));
  } catch {
    return undefined;
  }
}

let warnedHostNetwork = false;

/**
 * Native JavaScript dialogs the window showed. The client only watches them: a Playwright client
 * without a dialog listener would dismiss them itself, hiding what the app does with them.
 */
function watchNativeDialogs(page: Page, seen: string[]): void {
  page.on("dialog", (dialog) => void seen.push(`${dialog.type()}: ${dialog.message()}`));
}

async function attach(port: number, nativeDialogs: string[]): Promise<{ browser: Browser; page: Page }> {
  // Leave downloads and media settings as the app set them.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
  const context = browser.contexts()[0];
  const deadline = Date.now() + 60_000;
  for (;;) {
    const page = context.pages().find((p) => p.url().startsWith(APP_ORIGIN));
    if (page) {
      watchNativeDialogs(page, nativeDialogs);
      await page.waitForLoadState("load");
      return { browser, page };
    }
    if (Date.now() > deadline) throw new Error("The app window did not appear.");
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const ownsHome = options.home === undefined;
  const home = options.home ?? (await mkdtemp(join(tmpdir(), "vantrel-e2e-")));
  const downloadsDir = join(home, "Downloads");
  await mkdir(downloadsDir, { recursive: true });
  const configPath = join(home, ".vantrel", "config.json");

  const config: Record<string, unknown> = { ...options.config };
  if (options.storageDir !== undefined) {
    config.storageDirectory = options.storageDir;
    await mkdir(join(options.storageDir, "results"), { recursive: true });
  }
  if (options.apiUrl !== undefined) config.customApiUrl = options.apiUrl;
  if (Object.keys(config).length > 0 || options.config !== undefined) {
    await mkdir(join(home, ".vantrel"), { recursive: true });
    await writeFile(configPath, JSON.stringify(config, null, 2));
  }
  const binDir = join(home, ".e2e-bin");
  const path = existsSync(binDir) ? binDir : await standInPath(home, options.chooser ?? true);

  const setChooserAnswer = async (answer: string | undefined) => {
    const file = join(home, CHOOSER_ANSWER_FILE);
    if (answer === undefined) await rm(file, { force: true });
    else await writeFile(file, answer);
  };
  await setChooserAnswer(options.chooserAnswer);

  let proc: RunningProcess;
  let network: PrivateNetwork | undefined;
  let debuggingPort = 0;
  const nativeDialogs: string[] = [];
  let attached: { browser: Browser; page: Page };
  const start = async () => {
    const port = await freePort();
    const window = options.display ? [] : ["--headless"];
    const npmStart = [
      "start",
      "--silent",
      "--",
      ...window,
      `--remote-debugging-port=${port}`,
      ...(options.embeddedSimulator ? [] : ["--no-simulator"]),
    ];
    const env = appEnv(home, path, options.display);
    const [command, ...commandArgs] = [...(options.tracer ?? []), "npm", ...npmStart];
    const wanted = options.network === false ? undefined : (options.network ?? {});
    const missing = wanted ? privateNetworkMissing() : null;
    if (wanted && missing !== null) {
      if (wanted.watchPorts?.length || wanted.logLookups) throw new Error(missing);
      if (!warnedHostNetwork) console.warn(`The app runs in this machine's network: ${missing}`);
      warnedHostNetwork = true;
    }
    if (wanted && missing === null) {
      const reachPorts = [options.apiUrl, config.customApiUrl, ...(wanted.reach ?? [])]
        .map((p) => (typeof p === "number" ? p : loopbackPort(p)))
        .filter((p): p is number => p !== undefined);
      network = await openPrivateNetwork(
        {
          folder: join(home, ".e2e-net"),
          debuggingPort: port,
          watchPorts: wanted.watchPorts ?? [],
          reachPorts: [...new Set(reachPorts)],
          logLookups: wanted.logLookups,
        },
        command,
        commandArgs,
      );
      proc = startProcess(network.command, network.args, { cwd: REPO_ROOT, env });
    } else {
      network = undefined;
      proc = startProcess(command, commandArgs, { cwd: REPO_ROOT, env });
    }
    debuggingPort = port;
    try {
      await proc.waitFor(/Vantrel is running/);
      attached = await attach(port, nativeDialogs);
    } catch (e) {
      await proc.stop();
      await network?.close();
      throw e;
    }
    if (options.startPath && options.startPath !== "/") {
      await attached.page.goto(APP_ORIGIN + options.startPath);
    }
  };
  await start();

  const quit = async () => {
    await attached.browser.close().catch(() => undefined);
    await proc.stop();
    await network?.close();
  };

  const app: LaunchedApp = {
    get page() {
      return attached.page;
    },
    get browser() {
      return attached.browser;
    },
    nativeDialogs: () => nativeDialogs,
    get debuggingPort() {
      return debuggingPort;
    },
    home,
    downloadsDir,
    configPath,
    async openedWithSystem() {
      const text = await readFile(join(home, OPENED_FILE), "utf8").catch(() => "");
      return text.split("\n").filter((line) => line !== "");
    },
    async chooserCalls() {
      const text = await readFile(join(home, ".e2e-zenity.log"), "utf8").catch(() => "");
      return text.split("\n").filter((line) => line !== "");
    },
    setChooserAnswer,
    output: () => proc.output(),
    watchedConnections: async () => (network ? network.watchedConnections() : []),
    lookups: async () => (network ? network.lookups() : []),
    async relaunch() {
      await quit();
      await start();
      return attached.page;
    },
    async close() {
      await quit();
      if (ownsHome) await rm(home, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return app;
}
