/**
 * Starts the browser of the Chromium runtime: its profile folder, the switches of an application
 * window, and the debugging pipe. Kept apart from the rest of the runtime so that the browser,
 * the slowest part of a start, is under way before the host core has even been loaded.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { configPaths } from "../host/config";
import { MAIN_WINDOW } from "../window";
import {
  QUIET_NETWORK_FEATURES,
  quietNetworkSwitches,
  writeEmptyModelManifest,
} from "./backgroundNetworking";
import { startBrowserProcess, type BrowserProcess } from "./browserProcess";
import { prepareProfilePreferences } from "./profilePreferences";

export const PROFILE_DIR_NAME = "chromium-profile";
export const BROWSER_GONE = "The browser ended before the application could reach it.";

/**
 * Switches for a browser that serves as an application window: throttling of timers in hidden
 * windows and browser features that do not belong in an application window are off. Background
 * networking is turned off by the switches of backgroundNetworking.ts.
 */
const BROWSER_SWITCHES = [
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--no-default-browser-check",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--disable-infobars",
];
/** Browser features that do not belong in an application window. */
const WINDOW_FEATURES_OFF = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "PaintHolding",
  "ThirdPartyStoragePartitioning",
];
const HEADLESS_SWITCHES = ["--headless", "--hide-scrollbars", "--mute-audio"];
function runsAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

export interface AppBrowserOptions {
  homeDir: string;
  executablePath: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  /** Whether the browser may keep its own sandbox (it cannot when running as root). */
  sandbox?: boolean;
}

export interface AppBrowser extends BrowserProcess {
  /** The app's folder in the home folder, which holds the profile. */
  configDir: string;
}

/** Starts the browser on an inert page; the UI is loaded only once routing and the binding are in place. */
export async function startAppBrowser(options: AppBrowserOptions): Promise<AppBrowser> {
  const configDir = configPaths(options.homeDir).dir;
  const profileDir = join(configDir, PROFILE_DIR_NAME);
  // Makes the app's folder on the way.
  await mkdir(profileDir, { recursive: true });
  await Promise.all([prepareProfilePreferences(profileDir), writeEmptyModelManifest(profileDir)]);
  const args = [
    ...BROWSER_SWITCHES,
    ...quietNetworkSwitches(profileDir),
    // The browser keeps only the last --disable-features, so both lists go into one.
    `--disable-features=${[...WINDOW_FEATURES_OFF, ...QUIET_NETWORK_FEATURES].join(",")}`,
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...((options.sandbox ?? !runsAsRoot()) ? [] : ["--no-sandbox"]),
    `--user-data-dir=${profileDir}`,
    "--app=data:text/html,",
    "--test-type",
    `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
    ...(options.remoteDebuggingPort !== undefined
      ? [`--remote-debugging-port=${options.remoteDebuggingPort}`]
      : []),
  ];
  return { ...startBrowserProcess(options.executablePath, args), configDir };
}
