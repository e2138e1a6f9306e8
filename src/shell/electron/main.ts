/** Electron main process entry: passes the real Electron modules to the shell. */
import { BrowserWindow, Menu, app, dialog, ipcMain, protocol, session, shell } from "electron";
import { homedir } from "node:os";
import { join } from "node:path";
import { BUILT_IN_API_URL } from "../app";
import { MAIN_WINDOW } from "../window";
import { removeLeftoverRetrievals } from "../pacs/leftoverRetrievals";
import { startElectronShell } from "./shell";

// Packaged, the UI folder and the icon sit in the application's resources;
// from a source checkout they sit in the built tree.
const resources = app.isPackaged ? process.resourcesPath : app.getAppPath();
const uiRoot = app.isPackaged ? join(resources, "app") : join(resources, "dist", "app");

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
    defaultApiUrl: BUILT_IN_API_URL,
  },
);
// Images a retrieval left when the app was last closed go now, in the background.
void removeLeftoverRetrievals(() => dispatcher.operations.getConfig(), console.error);
