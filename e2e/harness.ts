// Starts the app through the Chromium runtime, headless, against a temporary
// home folder, for end-to-end scenarios.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { findChromium } from "../src/shell/chromium/findChromium";
import { launchChromiumShell, type ChromiumShell } from "../src/shell/chromium/runtime";

export const UI_ROOT = resolve(import.meta.dirname, "..", "dist", "app");
/** The default service address the UI bundle was built with. */
export const BUILT_API_URL = process.env.VANTREL_API_URL || "http://127.0.0.1:8765";

export interface LaunchOptions {
  /** Written to ~/.vantrel/config.json before the start (merged with storageDir and apiUrl). */
  config?: Record<string, unknown>;
  /** Becomes `storageDirectory` in the configuration (its results folder is created). */
  storageDir?: string;
  /** Becomes `customApiUrl` in the configuration, e.g. a simulator's loopback address. */
  apiUrl?: string;
  /** What the directory chooser answers at first; change it with setChooserAnswer. */
  chooserAnswer?: string;
  /** Path of the first screen, "/" by default. */
  startPath?: string;
  /** Reuse an existing home folder (for example one prepared by the test). */
  home?: string;
}

export interface LaunchedApp {
  page: Page;
  shell: ChromiumShell;
  home: string;
  downloadsDir: string;
  configPath: string;
  /** Web addresses the app handed to the system browser. */
  openedExternally: string[];
  /** Files the app asked the system to open. */
  openedPaths: string[];
  setChooserAnswer(path: string | undefined): void;
  /** Closes the window and starts the app again on the same home folder. */
  relaunch(): Promise<Page>;
  close(): Promise<void>;
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium browser found for the end-to-end tests.");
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

  let chooserAnswer = options.chooserAnswer;
  const openedExternally: string[] = [];
  const openedPaths: string[] = [];

  const start = () =>
    launchChromiumShell({
      uiRoot: UI_ROOT,
      homeDir: home,
      executablePath,
      headless: true,
      defaultApiUrl: BUILT_API_URL,
      platform: "linux",
      startPath: options.startPath,
      chooseDirectory: async () => (chooserAnswer === undefined ? [] : [chooserAnswer]),
      getDownloadsPath: async () => downloadsDir,
      openPath: async (path) => {
        openedPaths.push(path);
        return "";
      },
      openExternal: (url) => openedExternally.push(url),
    });

  let shell = await start();
  const app: LaunchedApp = {
    page: shell.page,
    shell,
    home,
    downloadsDir,
    configPath,
    openedExternally,
    openedPaths,
    setChooserAnswer(path) {
      chooserAnswer = path;
    },
    async relaunch() {
      await shell.close();
      shell = await start();
      app.shell = shell;
      app.page = shell.page;
      return shell.page;
    },
    async close() {
      await shell.close();
      if (ownsHome) await rm(home, { recursive: true, force: true });
    },
  };
  return app;
}
