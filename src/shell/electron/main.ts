/**
 * Electron main process entry: passes the real Electron modules to the shell. One app runs at a
 * time: a later start brings the running window to the front and ends. `--service-url=<url>`
 * points this run at the launcher's own simulator in place of the built-in address.
 */
import { BrowserWindow, Menu, app, dialog, ipcMain, protocol, session, shell } from "electron";
import { homedir } from "node:os";
import { join } from "node:path";
import { BUILT_IN_API_URL } from "../app";
import { MAIN_WINDOW } from "../window";
import { removeLeftoverRetrievals } from "../pacs/leftoverRetrievals";
import { startElectronShell } from "./shell";

if (!app.requestSingleInstanceLock()) {
  console.log("Vantrel is already running.");
  app.exit(0);
} else {
  app.on("second-instance", () => {
    const [window] = BrowserWindow.getAllWindows();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  });
  start();
}

function start(): void {
  // Packaged, the UI folder and the icon sit in the application's resources;
  // from a source checkout they sit in the built tree.
  const resources = app.isPackaged ? process.resourcesPath : app.getAppPath();
  const uiRoot = app.isPackaged ? join(resources, "app") : join(resources, "dist", "app");
  const serviceUrl = process.argv
    .map((arg) => /^--service-url=(https?:\/\/.+)$/.exec(arg)?.[1])
    .find((url) => url !== undefined);

  const { dispatcher } = startElectronShell(
    {
      app,
      protocol,
      ipcMain,
      Menu,
      dialog,
      shell,
      session,
      createWindow: (options) => new BrowserWindow(options),
      windowCount: () => BrowserWindow.getAllWindows().length,
    },
    {
      uiRoot,
      preload: join(__dirname, "preload.cjs"),
      icon: join(resources, MAIN_WINDOW.icon),
      homeDir: homedir(),
      platform: process.platform,
      defaultApiUrl: serviceUrl ?? BUILT_IN_API_URL,
    },
  );
  // Images a retrieval left when the app was last closed go now, in the background.
  void removeLeftoverRetrievals(() => dispatcher.operations.getConfig(), console.error);
}
