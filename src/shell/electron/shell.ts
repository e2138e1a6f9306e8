/**
 * Wires the runtime-free shell core into Electron. Everything Electron
 * provides comes in through `ElectronApi`, so the wiring can be exercised
 * with a small fake; main.ts passes the real modules.
 */
import type {
  App,
  BaseWindow,
  BrowserWindowConstructorOptions,
  Dialog,
  IpcMain,
  IpcMainInvokeEvent,
  Menu as ElectronMenu,
  MenuItemConstructorOptions,
  Protocol,
  Session,
  Shell,
  WebContents,
} from "electron";
import { HOST_CHANNEL_PREFIX, HOST_OPERATION_NAMES } from "../contract";
import {
  APP_NAME,
  APP_SCHEME,
  APP_START_URL,
  APP_VERSION,
  effectiveApiUrl,
  isAppSchemeUrl,
  serviceOriginOf,
} from "../app";
import { contentSecurityPolicy } from "../csp";
import { configPaths, ensureConfigDir } from "../host/config";
import { createHostDispatcher, type HostDispatcher } from "../host/dispatcher";
import { buildMenuTemplate } from "../menu";
import { serveAppRequest } from "../scheme";
import { CHOOSER_ACCEPT, CHOOSER_TITLES } from "../system/chooser";
import {
  MAIN_WINDOW,
  externalUrlForNewWindow,
  opensWindowOnActivate,
  quitsWhenAllWindowsClosed,
} from "../window";

export const REFUSED_SENDER = "Host request refused: it does not come from the application's own page.";

/** Permissions the page may have: only the HTML full-screen view of the image modal. */
const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set(["fullscreen"]);

export interface WindowLike {
  webContents: Pick<WebContents, "setWindowOpenHandler" | "on">;
  once(event: "ready-to-show", listener: () => void): unknown;
  on(event: "closed", listener: () => void): unknown;
  show(): void;
  loadURL(url: string): Promise<void>;
}

export interface ElectronApi {
  app: Pick<App, "whenReady" | "on" | "quit" | "setName" | "setAboutPanelOptions" | "getPath">;
  protocol: Pick<Protocol, "registerSchemesAsPrivileged" | "handle">;
  ipcMain: Pick<IpcMain, "handle">;
  Menu: {
    buildFromTemplate(template: MenuItemConstructorOptions[]): ElectronMenu;
    setApplicationMenu(menu: ElectronMenu | null): void;
  };
  dialog: Pick<Dialog, "showOpenDialog">;
  shell: Pick<Shell, "openPath" | "openExternal">;
  session: { defaultSession: Pick<Session, "setPermissionRequestHandler" | "setPermissionCheckHandler"> };
  createWindow(options: BrowserWindowConstructorOptions): WindowLike;
  windowCount(): number;
}

export interface ShellPaths {
  uiRoot: string;
  preload: string;
  icon: string;
  homeDir: string;
}

export interface ShellOptions extends ShellPaths {
  platform: string;
  defaultApiUrl: string;
}

export function windowOptions(options: ShellOptions): BrowserWindowConstructorOptions {
  const mac = options.platform === "darwin";
  return {
    width: MAIN_WINDOW.width,
    height: MAIN_WINDOW.height,
    minWidth: MAIN_WINDOW.minWidth,
    minHeight: MAIN_WINDOW.minHeight,
    maxWidth: MAIN_WINDOW.maxWidth,
    fullscreenable: MAIN_WINDOW.fullscreenable,
    backgroundColor: MAIN_WINDOW.backgroundColor,
    icon: options.icon,
    show: false,
    ...(mac
      ? { titleBarStyle: "hidden" as const, trafficLightPosition: MAIN_WINDOW.macTrafficLightPosition }
      : {}),
    webPreferences: {
      preload: options.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
    },
  };
}

/** A host request is served only when its frame shows the application's own page. */
export function isTrustedSender(event: Pick<IpcMainInvokeEvent, "senderFrame">): boolean {
  const url = event.senderFrame?.url;
  return typeof url === "string" && isAppSchemeUrl(url);
}

export interface RunningShell {
  dispatcher: HostDispatcher;
  /** Settles once the ready-time steps have run. */
  ready: Promise<void>;
}

/**
 * Registers the scheme at once (it must precede readiness), then on ready:
 * configuration folder, scheme handler, host channels, menu, main window.
 */
export function startElectronShell(electron: ElectronApi, options: ShellOptions): RunningShell {
  const { app, protocol, ipcMain, Menu, dialog, shell, session } = electron;
  let mainWindow: WindowLike | null = null;

  // The application's name titles the macOS application menu and the about panel.
  app.setName(APP_NAME);
  protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    },
  ]);

  const dispatcher = createHostDispatcher({
    homeDir: options.homeDir,
    platform: options.platform,
    defaultApiUrl: options.defaultApiUrl,
    async chooseDirectory(purpose) {
      const dialogOptions = {
        title: CHOOSER_TITLES[purpose ?? "storage"],
        buttonLabel: CHOOSER_ACCEPT,
        properties: ["openDirectory" as const, "createDirectory" as const],
      };
      const result = await (mainWindow
        ? dialog.showOpenDialog(mainWindow as unknown as BaseWindow, dialogOptions)
        : dialog.showOpenDialog(dialogOptions));
      return result.canceled ? [] : result.filePaths;
    },
    async getDownloadsPath() {
      return app.getPath("downloads");
    },
    openPath: (path) => shell.openPath(path),
  });

  async function serve(request: Request): Promise<Response> {
    const answer = await serveAppRequest(options.uiRoot, request.url);
    const headers: Record<string, string> = { "Content-Type": answer.contentType };
    if (answer.contentType.startsWith("text/html")) {
      const config = await dispatcher.operations.getConfig();
      headers["Content-Security-Policy"] = contentSecurityPolicy(
        serviceOriginOf(effectiveApiUrl(config, options.defaultApiUrl)),
      );
    }
    return new Response(answer.status === 200 ? new Uint8Array(answer.body) : null, {
      status: answer.status,
      headers,
    });
  }

  function createMainWindow(): void {
    const win = electron.createWindow(windowOptions(options));
    mainWindow = win;
    win.webContents.setWindowOpenHandler(({ url }) => {
      const external = externalUrlForNewWindow(url);
      if (external) void shell.openExternal(external);
      return { action: "deny" };
    });
    win.webContents.on("will-navigate", (event) => {
      if (!isAppSchemeUrl(event.url)) event.preventDefault();
    });
    win.once("ready-to-show", () => win.show());
    win.on("closed", () => {
      if (mainWindow === win) mainWindow = null;
    });
    void win.loadURL(APP_START_URL);
  }

  app.on("window-all-closed", () => {
    if (quitsWhenAllWindowsClosed(options.platform)) app.quit();
  });
  app.on("activate", () => {
    if (opensWindowOnActivate(options.platform, electron.windowCount())) createMainWindow();
  });

  const ready = app.whenReady().then(async () => {
    await ensureConfigDir(configPaths(options.homeDir));
    protocol.handle(APP_SCHEME, serve);
    for (const name of HOST_OPERATION_NAMES) {
      ipcMain.handle(HOST_CHANNEL_PREFIX + name, (event, ...args: unknown[]) => {
        if (!isTrustedSender(event)) throw new Error(REFUSED_SENDER);
        return dispatcher.dispatch(name, args);
      });
    }
    session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
      callback(ALLOWED_PERMISSIONS.has(permission) && isAppSchemeUrl(details.requestingUrl));
    });
    session.defaultSession.setPermissionCheckHandler(
      (_contents, permission, requestingOrigin) =>
        ALLOWED_PERMISSIONS.has(permission) && isAppSchemeUrl(requestingOrigin),
    );
    app.setAboutPanelOptions({ applicationName: APP_NAME, applicationVersion: APP_VERSION });
    Menu.setApplicationMenu(Menu.buildFromTemplate(buildMenuTemplate(options.platform)));
    createMainWindow();
  });

  return { dispatcher, ready };
}
