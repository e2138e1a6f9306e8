import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostBridge } from "../shell/contract";

const DEFAULT = __VANTREL_API_URL__;

/** A fresh copy of the module, so each case starts from the built-in address. */
async function freshConfig() {
  vi.resetModules();
  return import("./config");
}

function installBridge(getConfig: () => Promise<unknown>, extra: Record<string, unknown> = {}) {
  const getConfigSpy = vi.fn(getConfig);
  window.hostBridge = {
    isDesktop: true,
    platform: "linux",
    getConfig: getConfigSpy,
    ...extra,
  } as unknown as HostBridge;
  return getConfigSpy;
}

afterEach(() => {
  delete window.hostBridge;
});

describe("initConfig", () => {
  it.each([
    ["blanks around and one trailing slash", "  http://10.0.0.5:9000/  ", "http://10.0.0.5:9000"],
    ["only one of two trailing slashes is removed", "https://svc.example//", "https://svc.example/"],
    ["tabs and newlines count as blanks", "\thttp://svc:1\n", "http://svc:1"],
    ["an unusable address is still used unchanged", "not a url", "not a url"],
    ["blanks only keep the default", "   ", DEFAULT],
    ["an empty text keeps the default", "", DEFAULT],
    ["a number keeps the default", 8080, DEFAULT],
    ["null keeps the default", null, DEFAULT],
    ["an object keeps the default", { url: "http://x" }, DEFAULT],
  ])("customApiUrl: %s", async (_name, customApiUrl, expected) => {
    const config = await freshConfig();
    installBridge(async () => ({ storageDirectory: "/data", customApiUrl }));
    await config.initConfig();
    expect(config.getApiUrl()).toBe(expected);
  });

  it.each([
    ["the key is missing", async () => ({ storageDirectory: "/data" })],
    ["the configuration is null", async () => null],
    ["the configuration is a text", async () => "customApiUrl=http://x"],
    ["the configuration is an array", async () => ["http://x"]],
    ["reading the configuration fails", async () => Promise.reject(new Error("boom"))],
    [
      "reading throws synchronously",
      () => {
        throw new Error("boom");
      },
    ],
  ])("keeps the default silently when %s", async (_name, getConfig) => {
    const config = await freshConfig();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    installBridge(getConfig as () => Promise<unknown>);
    await expect(config.initConfig()).resolves.toBeUndefined();
    expect(config.getApiUrl()).toBe(DEFAULT);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    ["no configuration file", null, "http://127.0.0.1:41234"],
    ["no customApiUrl", { storageDirectory: "/data" }, "http://127.0.0.1:41234"],
    ["a customApiUrl of the person's own", { customApiUrl: "http://mine:1" }, "http://mine:1"],
  ])(
    "with %s, the shell's address of this run is used unless the person chose one",
    async (_name, answer, expected) => {
      const config = await freshConfig();
      installBridge(async () => answer, { getCloudApiUrl: async () => "http://127.0.0.1:41234/" });
      await config.initConfig();
      expect(config.getApiUrl()).toBe(expected);
    },
  );

  it("requests made before it finishes use the built-in address", async () => {
    const config = await freshConfig();
    let answer: (value: unknown) => void = () => {};
    installBridge(() => new Promise((resolve) => (answer = resolve)));
    const running = config.initConfig();
    expect(config.getApiUrl()).toBe(DEFAULT);
    answer({ customApiUrl: "http://later:1" });
    await running;
    expect(config.getApiUrl()).toBe("http://later:1");
  });

  it.each([
    ["no bridge at all", undefined],
    ["isDesktop is the text 'true'", { isDesktop: "true" }],
    ["isDesktop is 1", { isDesktop: 1 }],
    ["isDesktop is missing", {}],
  ])("outside the desktop shell (%s) the configuration is never read", async (_name, bridgeFacts) => {
    const config = await freshConfig();
    const getConfig = vi.fn(async () => ({ customApiUrl: "http://custom:1" }));
    if (bridgeFacts) window.hostBridge = { ...bridgeFacts, getConfig } as unknown as HostBridge;
    expect(config.isDesktopShell()).toBe(false);
    await config.initConfig();
    expect(getConfig).not.toHaveBeenCalled();
    expect(config.getApiUrl()).toBe(DEFAULT);
  });
});
