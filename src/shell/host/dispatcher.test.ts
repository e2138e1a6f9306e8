import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_TIMEOUT_MS,
  createHostDispatcher,
  createKeyedQueue,
  createSerialQueue,
  TIMED_OUT,
  type DispatcherOptions,
} from "./dispatcher";
import type { HostPlatform } from "./platform";

let home: string;
let storage: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-disp-"));
  storage = join(home, "store");
  await mkdir(join(storage, "results"), { recursive: true });
  await mkdir(join(home, ".vantrel"));
  await writeFile(
    join(home, ".vantrel", "config.json"),
    JSON.stringify({ storageDirectory: storage, keep: 1 }),
  );
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function dispatcherWith(overrides: Partial<HostPlatform>, options?: DispatcherOptions) {
  return createHostDispatcher(
    {
      homeDir: home,
      platform: "linux",
      defaultApiUrl: "http://127.0.0.1:8765",
      chooseDirectory: async () => [],
      getDownloadsPath: async () => join(home, "Downloads"),
      openPath: async () => "",
      logError: () => undefined,
      ...overrides,
    },
    options,
  );
}

describe("queues", () => {
  it("serial: one step at a time in order, surviving a failing step", async () => {
    const run = createSerialQueue();
    const log: string[] = [];
    const gate = deferred<void>();
    const a = run(async () => {
      log.push("a start");
      await gate.promise;
      log.push("a end");
    });
    const b = run(async () => {
      log.push("b");
      throw new Error("b failed");
    });
    const c = run(async () => log.push("c"));
    await Promise.resolve();
    gate.resolve();
    await a;
    await expect(b).rejects.toThrow("b failed");
    await c;
    expect(log).toEqual(["a start", "a end", "b", "c"]);
  });

  it("keyed: one key in arrival order, other keys meanwhile", async () => {
    const run = createKeyedQueue();
    const log: string[] = [];
    const gate = deferred<void>();
    const first = run("x", async () => {
      await gate.promise;
      log.push("x1");
    });
    const second = run("x", async () => log.push("x2"));
    await run("y", async () => log.push("y"));
    expect(log).toEqual(["y"]);
    gate.resolve();
    await Promise.all([first, second]);
    expect(log).toEqual(["y", "x1", "x2"]);
  });
});

describe("host dispatcher", () => {
  it("serves writes to one file in arrival order, the later one winning", async () => {
    const d = dispatcherWith({});
    const file = join(storage, "f.txt");
    const writes = ["1", "22", "333", "4"].map((text) => d.dispatch("fsWriteFile", [file, text]));
    const read = d.dispatch("fsReadFile", [file]);
    await Promise.all(writes);
    expect(await read).toEqual({ success: true, data: "4" });
  });

  it("answers other requests while one waits", async () => {
    const downloads = deferred<string>();
    const d = dispatcherWith({ getDownloadsPath: () => downloads.promise });
    const waiting = d.dispatch("getDownloadsPath", []);
    expect(await d.dispatch("fsWriteFile", [join(storage, "a.txt"), "x"])).toEqual({ success: true });
    expect(await d.dispatch("fsExists", [join(storage, "a.txt")])).toBe(true);
    expect(await d.dispatch("getConfig", [])).toMatchObject({ keep: 1 });
    downloads.resolve(join(home, "Downloads"));
    expect(await waiting).toEqual({ success: true, path: join(home, "Downloads") });
  });

  it("answers a request that never returns with the time-out failure", async () => {
    const never = new Promise<string>(() => undefined);
    const d = dispatcherWith({ getDownloadsPath: () => never }, { timeoutMs: 1 });
    expect(await d.dispatch("getDownloadsPath", [])).toEqual({ success: false, error: TIMED_OUT });
  });

  it("lets requests run while the picker waits, then files the choice with the other keys kept", async () => {
    const choice = deferred<string[]>();
    const d = dispatcherWith({ chooseDirectory: () => choice.promise });
    const pick = d.dispatch("pickDirectory", []);
    expect(await d.dispatch("getConfig", [])).toEqual({ storageDirectory: storage, keep: 1 });
    expect(await d.dispatch("fsExists", [storage])).toBe(true);
    const next = join(home, "next");
    choice.resolve([next]);
    expect(await pick).toMatchObject({ success: true, directoryName: "next" });
    expect(await d.dispatch("getConfig", [])).toEqual({ storageDirectory: next, keep: 1 });
  });

  it("waits for a person at the picker and for the system's opener past the time-out", async () => {
    const report = join(storage, "r.pdf");
    await writeFile(report, "%PDF");
    const choice = deferred<string[]>();
    const opened = deferred<string>();
    const asked = { picker: deferred<void>(), opener: deferred<void>() };
    const d = dispatcherWith({
      chooseDirectory: () => (asked.picker.resolve(), choice.promise),
      openPath: () => (asked.opener.resolve(), opened.promise),
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const pick = d.dispatch("pickDirectory", []);
      const open = d.dispatch("shellOpenPath", [report]);
      await Promise.all([asked.picker.promise, asked.opener.promise]);
      vi.advanceTimersByTime(2 * DEFAULT_TIMEOUT_MS);
      choice.resolve([join(home, "next")]);
      opened.resolve("");
      expect(await pick).toMatchObject({ success: true, directoryName: "next" });
      expect(await open).toEqual({ success: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses names that are not host operations", async () => {
    const d = dispatcherWith({});
    for (const name of ["constructor", "toString", "fsNope", 7, undefined]) {
      await expect(d.dispatch(name, [])).rejects.toThrow(/Unknown host operation/);
    }
  });
});

describe.skipIf(process.platform === "win32")("special files", () => {
  // A named pipe with no writer: opening it the ordinary way waits forever.
  let pipe: string;
  beforeEach(async () => {
    pipe = join(storage, "results", "P1", "result.json");
    await mkdir(join(storage, "results", "P1"));
    execFileSync("mkfifo", [pipe]);
    await writeFile(join(storage, "results", "P1", "plot.png"), "png");
  });

  it("are refused by reads, writes and opening, and left out of listings", async () => {
    const d = dispatcherWith({});
    const notRegular = { success: false, error: `Not a regular file: ${pipe}` };
    expect(await d.dispatch("fsReadFile", [pipe, "utf-8"])).toEqual(notRegular);
    expect(await d.dispatch("fsReadFile", [pipe, "base64"])).toEqual(notRegular);
    expect(await d.dispatch("fsWriteFile", [pipe, "{}"])).toEqual(notRegular);
    expect(await d.dispatch("shellOpenPath", [pipe])).toEqual(notRegular);
    expect(await d.dispatch("fsListDir", [join(storage, "results", "P1")])).toEqual({
      success: true,
      entries: [{ name: "plot.png", isDirectory: false }],
    });
    expect(await d.dispatch("fsExists", [pipe])).toBe(true);
    expect(await d.dispatch("fsRemove", [pipe])).toEqual({ success: true });
    expect(await d.dispatch("fsExists", [pipe])).toBe(false);
  });

  it("cannot stand in for the configuration file", async () => {
    const config = join(home, ".vantrel", "config.json");
    await rm(config);
    execFileSync("mkfifo", [config]);
    const logged: unknown[][] = [];
    const d = dispatcherWith({ logError: (...a) => logged.push(a) });
    expect(await d.dispatch("getConfig", [])).toEqual({});
    expect(logged).toEqual([["[config] Failed to read config:", `Not a regular file: ${config}`]]);
    await d.operations.setConfig({ storageDirectory: storage });
    expect(await readFile(config, "utf-8")).toBe(JSON.stringify({ storageDirectory: storage }, null, 2));
  });
});
