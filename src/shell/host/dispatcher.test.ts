import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHostDispatcher, createSerialQueue } from "./dispatcher";
import type { HostPlatform } from "./platform";

let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-disp-"));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function hostWith(overrides: Partial<HostPlatform>): HostPlatform {
  return {
    homeDir: home,
    platform: "linux",
    defaultApiUrl: "http://127.0.0.1:8765",
    chooseDirectory: async () => [],
    getDownloadsPath: async () => home,
    openPath: async () => "",
    ...overrides,
  };
}

describe("serial queue", () => {
  it("runs steps one at a time in order and survives a failing step", async () => {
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
});

describe("host dispatcher", () => {
  it("serves writes to one file in arrival order, the later one winning", async () => {
    const d = createHostDispatcher(hostWith({}));
    const file = join(home, "f.txt");
    const writes = ["1", "22", "333"].map((text) => d.dispatch("fsWriteFile", [file, text]));
    const read = d.dispatch("fsReadFile", [file]);
    await Promise.all(writes);
    expect(await read).toEqual({ success: true, data: "333" });
  });

  it("lets requests run while the picker waits, then files the choice after them", async () => {
    const choice = deferred<string[]>();
    const d = createHostDispatcher(hostWith({ chooseDirectory: () => choice.promise }));
    const pick = d.dispatch("pickDirectory", []);
    // Served while the user is still choosing.
    expect(await d.dispatch("setConfig", [{ keep: true }])).toEqual({ success: true });
    expect(await d.dispatch("fsExists", [home])).toBe(true);
    choice.resolve([join(home, "store")]);
    expect(await pick).toMatchObject({ success: true, directoryName: "store" });
    expect(await d.dispatch("getConfig", [])).toEqual({ keep: true, storageDirectory: join(home, "store") });
  });

  it("lets requests run while the system opens a file", async () => {
    const opened = deferred<string>();
    const d = createHostDispatcher(hostWith({ openPath: () => opened.promise }));
    const open = d.dispatch("shellOpenPath", ["/x.pdf"]);
    expect(await d.dispatch("getConfigPath", [])).toBe(join(home, ".vantrel", "config.json"));
    opened.resolve("");
    expect(await open).toEqual({ success: true });
  });

  it("refuses names that are not host operations", async () => {
    const d = createHostDispatcher(hostWith({}));
    for (const name of ["constructor", "toString", "fsNope", 7, undefined]) {
      await expect(d.dispatch(name, [])).rejects.toThrow(/Unknown host operation/);
    }
  });
});
