import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserWindowConstructorOptions, IpcMainInvokeEvent } from "electron";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_CHANNEL_PREFIX, HOST_OPERATION_NAMES } from "../contract";
import { REFUSED_SENDER, startElectronShell, type ElectronApi, type WindowLike } from "./shell";
import { createPreloadBridge } from "./bridge";

type Listener = (...args: unknown[]) => unknown;

/** A small stand-in for the Electron objects the shell touches, recording what it does. */
function fakeElectron() {
  const log: string[] = [];
  const appListeners = new Map<string, Listener>();
  const ipcHandlers = new Map<string, Listener>();
  const windows: FakeWindow[] = [];
  let readyResolve!: () => void;
  const readyPromise = new Promise<void>((r) => (readyResolve = r));
  const state = {
    schemes: [] as unknown[],
    protocolHandler: null as ((req: Request) => Promise<Response>) | null,
    menuTemplate: null as unknown,
    opened: [] as string[],
    permissionRequest: null as Listener | null,
    permissionCheck: null as Listener | null,
    quit: 0,
    open: 0,
    name: "",
    about: null as unknown,
  };

  class FakeWindow implements WindowLike {
    shown = false;
    loaded: string[] = [];
    private readonce = new Map<string, Listener>();
    private listeners = new Map<string, Listener>();
    openHandler: Listener | null = null;
    contentsListeners = new Map<string, Listener>();
    constructor(public options: BrowserWindowConstructorOptions) {}
    webContents = {
      setWindowOpenHandler: (h: Listener) => {
        this.openHandler = h;
      },
      on: (event: string, l: Listener) => {
        this.contentsListeners.set(event, l);
        return this.webContents;
      },
    } as unknown as WindowLike["webContents"];
    once(event: string, l: () => void) {
      this.readonce.set(event, l);
    }
    on(event: string, l: () => void) {
      this.listeners.set(event, l);
    }
    show() {
      this.shown = true;
    }
    async loadURL(url: string) {
      this.loaded.push(url);
    }
    paint() {
      this.readonce.get("ready-to-show")?.();
    }
    close() {
      state.open--;
      this.listeners.get("closed")?.();
      if (state.open === 0) appListeners.get("window-all-closed")?.();
    }
  }

  const api = {
    app: {
      whenReady: () => readyPromise,
      on: (event: string, l: Listener) => {
        log.push(`app.on ${event}`);
        appListeners.set(event, l);
      },
      quit: () => {
        state.quit++;
      },
      setName: (name: string) => {
        state.name = name;
      },
      setAboutPanelOptions: (options: unknown) => {
        state.about = options;
      },
      getPath: () => "/downloads",
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown[]) => {
        log.push("registerSchemes");
        state.schemes = schemes;
      },
      handle: (_scheme: string, handler: (req: Request) => Promise<Response>) => {
        log.push("protocol.handle");
        state.protocolHandler = handler;
      },
    },
    ipcMain: {
      handle: (channel: string, l: Listener) => {
        ipcHandlers.set(channel, l);
      },
    },
    Menu: {
      buildFromTemplate: (t: unknown) => t,
      setApplicationMenu: (m: unknown) => {
        log.push("setApplicationMenu");
        state.menuTemplate = m;
      },
    },
    dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
    shell: {
      openPath: async () => "",
      openExternal: async (url: string) => {
        state.opened.push(url);
      },
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (h: Listener) => {
          state.permissionRequest = h;
        },
        setPermissionCheckHandler: (h: Listener) => {
          state.permissionCheck = h;
        },
      },
    },
    createWindow: (options: BrowserWindowConstructorOptions) => {
      log.push("createWindow");
      const w = new FakeWindow(options);
      windows.push(w);
      state.open++;
      return w;
    },
    windowCount: () => state.open,
  } as unknown as ElectronApi;

  const invoke = (frameUrl: string | null, channel: string, ...args: unknown[]) => {
    const event = {
      senderFrame: frameUrl === null ? null : { url: frameUrl },
    } as unknown as IpcMainInvokeEvent;
    const handler = ipcHandlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return Promise.resolve().then(() => handler(event, ...args));
  };

  return { api, log, state, windows, ipcHandlers, appListeners, invoke, becomeReady: readyResolve };
}

let home: string;
let ui: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-electron-"));
  ui = join(home, "ui");
  await mkdir(join(ui, "settings"), { recursive: true });
  await writeFile(join(ui, "index.html"), "<p>home</p>");
  await writeFile(join(ui, "settings", "index.html"), "<p>settings</p>");
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

async function started(platform = "linux") {
  const fake = fakeElectron();
  const shell = startElectronShell(fake.api, {
    uiRoot: ui,
    preload: "/x/preload.cjs",
    icon: "/x/build/icon.png",
    homeDir: home,
    platform,
    defaultApiUrl: "http://127.0.0.1:8765",
  });
  expect(fake.log).toEqual(["registerSchemes", "app.on window-all-closed", "app.on activate"]);
  fake.becomeReady();
  await shell.ready;
  return { ...fake, shell };
}

describe("Electron start-up", () => {
  it("registers the privileged scheme before ready, then handler, menu and a hidden safe window", async () => {
    const { log, state, windows } = await started();
    expect(state.schemes).toEqual([
      {
        scheme: "app",
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
      },
    ]);
    expect(log.slice(3)).toEqual(["protocol.handle", "setApplicationMenu", "createWindow"]);
    const [win] = windows;
    expect(win.options).toMatchObject({
      width: 1280,
      height: 900,
      minWidth: 1024,
      minHeight: 600,
      maxWidth: 1440,
      fullscreenable: false,
      show: false,
      backgroundColor: "#fafcff",
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        preload: "/x/preload.cjs",
      },
    });
    expect(win.options.titleBarStyle).toBeUndefined();
    expect(win.loaded).toEqual(["app://./index.html"]);
    expect(win.shown).toBe(false);
    win.paint();
    expect(win.shown).toBe(true);
    // The configuration folder exists once the shell is ready; no file is written for it.
    expect((await stat(join(home, ".vantrel"))).isDirectory()).toBe(true);
    expect(await readFile(join(home, ".vantrel", "config.json"), "utf-8").catch((e) => e.code)).toBe(
      "ENOENT",
    );
  });

  it("names the application and shows its version in the about panel", async () => {
    const { state } = await started("darwin");
    expect(state.name).toBe("vantrel");
    expect(state.about).toEqual({ applicationName: "vantrel", applicationVersion: "1.0.16" });
  });

  it("hides the title bar with inset controls on macOS", async () => {
    const { windows } = await started("darwin");
    expect(windows[0].options).toMatchObject({
      titleBarStyle: "hidden",
      trafficLightPosition: { x: 16, y: 18 },
    });
  });
});

describe("host channels", () => {
  it("installs one channel per operation and serves the app's own frame within the storage directory", async () => {
    const { ipcHandlers, invoke } = await started();
    expect([...ipcHandlers.keys()]).toEqual(HOST_OPERATION_NAMES.map((n) => HOST_CHANNEL_PREFIX + n));
    const storage = join(home, "store");
    await mkdir(storage);
    await mkdir(join(home, ".vantrel"), { recursive: true });
    await writeFile(join(home, ".vantrel", "config.json"), JSON.stringify({ storageDirectory: storage }));
    const file = join(storage, "a.txt");
    expect(await invoke("app://./settings/index.html", "host:fsWriteFile", file, "hi")).toEqual({
      success: true,
    });
    expect(await invoke("app://./index.html", "host:fsReadFile", file)).toEqual({
      success: true,
      data: "hi",
    });
    expect(await invoke("app://./index.html", "host:fsWriteFile", join(home, "a.txt"), "hi")).toEqual({
      success: false,
      error: "Access outside the storage directory is not allowed.",
    });
  });

  it.each([
    ["another web origin", "https://evil.example.org/"],
    ["a look-alike app host", "app://evil/index.html"],
    ["an app host with a dot prefix", "app://.evil/index.html"],
    ["an app host with a port", "app://.:8080/index.html"],
    ["an empty frame", "about:blank"],
    ["an inline frame document", "about:srcdoc"],
    ["a data page", "data:text/html,<p>x</p>"],
    ["a file page", "file:///tmp/index.html"],
    ["an empty frame URL", ""],
    ["a frame that is gone", null],
  ])("refuses %s", async (_label, url) => {
    const { invoke } = await started();
    const target = join(home, "should-not-exist");
    await expect(invoke(url, "host:fsMkdir", target)).rejects.toThrow(REFUSED_SENDER);
    await expect(readFile(target)).rejects.toThrow();
  });

  it("builds a preload bridge whose every operation reaches its channel", async () => {
    const { invoke } = await started();
    const bridge = createPreloadBridge(
      (channel, ...args) => invoke("app://./index.html", channel, ...args),
      "linux",
    );
    expect(bridge.isDesktop).toBe(true);
    expect(bridge.platform).toBe("linux");
    for (const name of HOST_OPERATION_NAMES) expect(typeof bridge[name]).toBe("function");
    expect(await bridge.getConfigPath()).toBe(join(home, ".vantrel", "config.json"));
    expect(await bridge.getConfig()).toEqual({});
  });
});

describe("page rules", () => {
  it("serves the UI folder with a CSP naming the configured service", async () => {
    const { state } = await started();
    await mkdir(join(home, ".vantrel"), { recursive: true });
    await writeFile(join(home, ".vantrel", "config.json"), '{"customApiUrl":" https://svc.example.org/ "}');
    const handler = state.protocolHandler!;
    const page = await handler(new Request("app://./settings"));
    expect(page.status).toBe(200);
    expect(await page.text()).toBe("<p>settings</p>");
    expect(page.headers.get("content-security-policy")).toMatch(
      /connect-src [^;]*https:\/\/svc\.example\.org/,
    );
    const missing = await handler(new Request("app://./../../etc/hosts.txt"));
    expect(missing.status).toBe(404);
  });

  it("denies new windows, handing only http(s) addresses to the browser", async () => {
    const { windows, state } = await started();
    const open = windows[0].openHandler!;
    for (const url of [
      "https://example.org/help",
      "httpx://evil",
      "file:///etc/passwd",
      "javascript:alert(1)",
    ]) {
      expect(open({ url })).toEqual({ action: "deny" });
    }
    expect(state.opened).toEqual(["https://example.org/help"]);
  });

  it("refuses navigation away from the app origin", async () => {
    const { windows } = await started();
    const willNavigate = windows[0].contentsListeners.get("will-navigate")!;
    const attempt = (url: string) => {
      let prevented = false;
      willNavigate({ url, preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(attempt("app://./history/index.html")).toBe(false);
    expect(attempt("https://example.org/")).toBe(true);
    expect(attempt("file:///etc/passwd")).toBe(true);
  });

  it("denies permission requests except full screen for the app page", async () => {
    const { state } = await started();
    const answer = (permission: string, requestingUrl: string) => {
      let granted: boolean | undefined;
      state.permissionRequest!(null, permission, (g: boolean) => (granted = g), { requestingUrl });
      return granted;
    };
    expect(answer("media", "app://./index.html")).toBe(false);
    expect(answer("notifications", "app://./index.html")).toBe(false);
    expect(answer("fullscreen", "app://./index.html")).toBe(true);
    expect(answer("fullscreen", "https://evil.example.org/")).toBe(false);
    expect(state.permissionCheck!(null, "geolocation", "app://./")).toBe(false);
  });
});

describe("quit rules", () => {
  it("quits when the last window closes on Linux", async () => {
    const { windows, state } = await started("linux");
    windows[0].close();
    expect(state.quit).toBe(1);
  });

  it("stays on macOS and opens a new window on activation", async () => {
    const { windows, state, appListeners } = await started("darwin");
    windows[0].close();
    expect(state.quit).toBe(0);
    appListeners.get("activate")!();
    expect(windows).toHaveLength(2);
    appListeners.get("activate")!(); // a window is open now: nothing more
    expect(windows).toHaveLength(2);
  });
});
