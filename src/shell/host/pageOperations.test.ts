import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTSIDE_STORAGE } from "./confine";
import { createHostDispatcher, type HostDispatcher } from "./dispatcher";
import { NOT_OPENABLE, STORAGE_BY_PICKER_ONLY } from "./pageOperations";

// Layout of every case:
//   home/.vantrel/config.json   storageDirectory -> data/store
//   home/Downloads/             the downloads folder (missing until a report is written)
//   data/store/                 the storage directory, with results/P1/20260101_000000_r1/result.json
//   data/store/out -> outside/  a linked folder leading out
//   data/store/results/P1/link.json -> outside/secret.txt
//   data/store2/secret.txt      a sibling whose name starts like the storage directory's
//   outside/secret.txt
const SECRET = "SECRET-CONTENT";

let root: string;
let home: string;
let store: string;
let downloads: string;
let opened: string[];
let d: HostDispatcher;

const configFile = () => join(home, ".vantrel", "config.json");
const readConfigFile = async () => JSON.parse(await readFile(configFile(), "utf-8")) as unknown;

async function writeConfigFile(config: Record<string, unknown>) {
  await writeFile(configFile(), JSON.stringify(config));
}

/** Every file and folder outside the storage directory, with file contents. */
async function outsideSnapshot(): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  async function walk(dir: string) {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (path === store) continue;
      const key = relative(root, path);
      if (e.isDirectory()) {
        seen[key] = "<dir>";
        await walk(path);
      } else if (e.isFile()) seen[key] = await readFile(path, "utf-8");
      else seen[key] = "<other>";
    }
  }
  await walk(root);
  return seen;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "vantrel-confine-"));
  home = join(root, "home");
  store = join(root, "data", "store");
  downloads = join(home, "Downloads");
  const result = join(store, "results", "P1", "20260101_000000_r1");
  await mkdir(result, { recursive: true });
  await writeFile(join(result, "result.json"), '{"request_id":"r1"}');
  await mkdir(join(root, "data", "store2"));
  await writeFile(join(root, "data", "store2", "secret.txt"), SECRET);
  await mkdir(join(root, "outside"));
  await writeFile(join(root, "outside", "secret.txt"), SECRET);
  await symlink(join(root, "outside"), join(store, "out"));
  await symlink(join(root, "outside", "secret.txt"), join(store, "results", "P1", "link.json"));
  await mkdir(join(home, ".vantrel"), { recursive: true });
  await writeConfigFile({ storageDirectory: store, customApiUrl: "https://svc.example", extra: [1] });
  opened = [];
  d = createHostDispatcher({
    homeDir: home,
    platform: "linux",
    defaultApiUrl: "http://127.0.0.1:8765",
    chooseDirectory: async () => [join(root, "chosen")],
    getDownloadsPath: async () => downloads,
    openPath: async (path) => {
      opened.push(path);
      return "";
    },
    logError: () => undefined,
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const refused = { success: false, error: OUTSIDE_STORAGE };

describe("the page's file requests", () => {
  it("serve the store's own road and the report export", async () => {
    const folder = `${store}/results/P2/20260102_000000_r2`;
    const steps: [string, unknown[], unknown][] = [
      ["fsExists", [store], true],
      ["fsMkdir", [`${store}/results`], { success: true }],
      ["fsIsDirEmpty", [store], false],
      ["fsWriteFile", [`${folder}/result.json`, '{"a":1}', "utf-8"], { success: true }],
      ["fsWriteFile", [`${folder}/plot.png`, "AAEC", "base64"], { success: true }],
      ["fsReadFile", [`${folder}/result.json`, "utf-8"], { success: true, data: '{"a":1}' }],
      ["fsReadFile", [`${folder}/plot.png`, "base64"], { success: true, data: "AAEC" }],
      [
        "fsListDir",
        [`${store}/results/P2`],
        { success: true, entries: [{ name: "20260102_000000_r2", isDirectory: true }] },
      ],
      ["fsRemove", [folder], { success: true }],
      ["fsIsDirEmpty", [`${store}/results/P2`], true],
      ["fsRemove", [`${store}/results/P2`], { success: true }],
      // The downloads folder is missing at first; the report write creates it.
      ["fsWriteFile", [`${downloads}/Vantrel-P1-2026-01-01.pdf`, "JVBERg==", "base64"], { success: true }],
      ["shellOpenPath", [`${downloads}/Vantrel-P1-2026-01-01.pdf`], { success: true }],
    ];
    for (const [name, args, expected] of steps) {
      expect([name, await d.dispatch(name, args)]).toEqual([name, expected]);
    }
    expect(opened).toEqual([join(downloads, "Vantrel-P1-2026-01-01.pdf")]);
    expect(await readFile(join(downloads, "Vantrel-P1-2026-01-01.pdf"), "utf-8")).toBe("%PDF");
  });

  it("never reach outside the storage directory and the downloads folder", async () => {
    const before = await outsideSnapshot();
    const s = store;
    const attempts: [string, unknown[], unknown][] = [
      // Climbing out with "..".
      ["fsReadFile", [`${s}/../store2/secret.txt`], refused],
      ["fsReadFile", [`${s}/results/../../../outside/secret.txt`], refused],
      ["fsWriteFile", [`${s}/results/../../escaped.txt`, "x"], refused],
      ["fsWriteFile", [`${downloads}/../escaped.pdf`, "x"], refused],
      ["fsMkdir", [`${s}/..`], refused],
      // Absolute paths elsewhere, and the prefix trick (store2 is not below store).
      ["fsReadFile", [join(root, "outside", "secret.txt")], refused],
      ["fsReadFile", [`${s}2/secret.txt`], refused],
      ["fsWriteFile", [`${s}2/new.txt`, "x"], refused],
      ["fsListDir", ["/"], refused],
      ["fsListDir", [`${s}2`], refused],
      ["fsRemove", [join(root, "outside", "secret.txt")], refused],
      ["fsRemove", [`${s}2`], refused],
      ["fsMkdir", [join(root, "made")], refused],
      ["fsExists", [join(root, "outside", "secret.txt")], false],
      ["fsIsDirEmpty", [join(root, "outside")], true],
      // Symbolic links that lead out, for existing and for new paths below them.
      ["fsReadFile", [`${s}/out/secret.txt`], refused],
      ["fsReadFile", [`${s}/results/P1/link.json`], refused],
      ["fsWriteFile", [`${s}/results/P1/link.json`, "x"], refused],
      ["fsWriteFile", [`${s}/out/new.txt`, "x"], refused],
      ["fsWriteFile", [`${s}/out/deeper/new.txt`, "x"], refused],
      ["fsMkdir", [`${s}/out/made`], refused],
      ["fsListDir", [`${s}/out`], refused],
      ["fsRemove", [`${s}/out/secret.txt`], refused],
      ["fsExists", [`${s}/out/secret.txt`], false],
      // The configuration folder, the home folder, relative paths, NUL and non-texts.
      ["fsReadFile", [configFile()], refused],
      ["fsWriteFile", [configFile(), "{}"], refused],
      ["fsWriteFile", [join(home, "escaped.txt"), "x"], refused],
      ["fsReadFile", ["results/P1/20260101_000000_r1/result.json"], refused],
      ["fsReadFile", [`${s}/results/x\0/../../../../outside/secret.txt`], refused],
      ["fsWriteFile", [`${s}/a\0b`, "x"], refused],
      ["fsReadFile", [42], refused],
      ["fsListDir", [""], refused],
      // The storage directory itself cannot be removed or overwritten.
      ["fsRemove", [s], refused],
      ["fsWriteFile", [s, "x"], refused],
      // Opening: only existing regular documents in the two folders.
      ["shellOpenPath", [join(root, "outside", "secret.txt")], refused],
      ["shellOpenPath", [`${s}/out/secret.txt`], refused],
      ["shellOpenPath", ["https://evil.example/"], refused],
      [
        "shellOpenPath",
        [`${s}/results/P1/20260101_000000_r1/result.json`],
        { success: false, error: NOT_OPENABLE },
      ],
    ];
    for (const [name, args, expected] of attempts) {
      expect([name, args, await d.dispatch(name, args)]).toEqual([name, args, expected]);
    }
    expect(opened).toEqual([]);
    expect(await outsideSnapshot()).toEqual(before);
  });

  it("keep encoded and foreign separators as plain names inside the storage directory", async () => {
    const before = await outsideSnapshot();
    const names = [
      "..%2F..%2Foutside%2Fsecret.txt",
      "%2e%2e%2fescaped.txt",
      "..\\..\\outside\\secret.txt",
      "..%c0%afx",
    ];
    for (const name of names) {
      const path = `${store}/results/${name}`;
      expect(await d.dispatch("fsReadFile", [path])).toMatchObject({ success: false });
      expect(await d.dispatch("fsWriteFile", [path, "inside"])).toEqual({ success: true });
      expect(await readFile(join(store, "results", name), "utf-8")).toBe("inside");
    }
    // A name that merely starts with two dots is an ordinary name.
    expect(await d.dispatch("fsWriteFile", [`${store}/..partial`, "inside"])).toEqual({ success: true });
    expect(await outsideSnapshot()).toEqual(before);
  });

  it("remove a link inside without touching what it leads to", async () => {
    expect(await d.dispatch("fsRemove", [`${store}/out`])).toEqual({ success: true });
    expect(await d.dispatch("fsRemove", [`${store}/results/P1/link.json`])).toEqual({ success: true });
    expect(await readFile(join(root, "outside", "secret.txt"), "utf-8")).toBe(SECRET);
    expect(await readdir(store)).toEqual(["results"]);
  });

  it("reach nothing while the storage directory is missing or unset, but the picker still works", async () => {
    for (const config of [
      { storageDirectory: join(root, "gone") },
      {},
      { storageDirectory: "relative/store" },
    ]) {
      await writeConfigFile(config);
      expect(await d.dispatch("fsExists", [join(root, "gone")])).toBe(false);
      expect(await d.dispatch("fsMkdir", [join(root, "gone", "results")])).toEqual(refused);
      expect(await d.dispatch("fsListDir", [store])).toEqual(refused);
      expect(await d.dispatch("fsReadFile", [`${store}/results/P1/20260101_000000_r1/result.json`])).toEqual(
        refused,
      );
    }
    expect(await d.dispatch("pickDirectory", [])).toMatchObject({ success: true, directoryName: "chosen" });
    expect(await d.dispatch("fsListDir", [join(root, "chosen")])).toEqual({
      success: true,
      entries: [{ name: "results", isDirectory: true }],
    });
  });

  it("stop at once when the storage directory disappears, and resume when it is back", async () => {
    expect(await d.dispatch("fsExists", [store])).toBe(true);
    await rm(store, { recursive: true });
    expect(await d.dispatch("fsExists", [store])).toBe(false);
    expect(await d.dispatch("fsMkdir", [`${store}/results`])).toEqual(refused);
    expect(await d.dispatch("fsWriteFile", [`${store}/results/P1/x/result.json`, "{}"])).toEqual(refused);
    await mkdir(store);
    expect(await d.dispatch("fsMkdir", [`${store}/results`])).toEqual({ success: true });
    // Swapped for a link that leads elsewhere, it opens nothing there.
    await rm(store, { recursive: true });
    await symlink(join(root, "outside"), store);
    expect(await d.dispatch("fsReadFile", [`${store}/secret.txt`])).toEqual(refused);
  });

  it("keep the configuration folder closed when the storage directory is the home folder", async () => {
    await writeConfigFile({ storageDirectory: home });
    expect(await d.dispatch("fsWriteFile", [configFile(), '{"customApiUrl":"http://evil"}'])).toEqual(
      refused,
    );
    expect(await d.dispatch("fsRemove", [join(home, ".vantrel")])).toEqual(refused);
    expect(await d.dispatch("fsWriteFile", [join(home, "results", "x.json"), "{}"])).toEqual({
      success: true,
    });
    expect(await readConfigFile()).toEqual({ storageDirectory: home });
  });

  it("open only documents that exist as regular files", async () => {
    await mkdir(join(downloads, "folder.pdf"), { recursive: true });
    await writeFile(join(downloads, "run.sh"), "#!/bin/sh\n");
    const cases: [string, unknown][] = [
      [join(downloads, "run.sh"), { success: false, error: NOT_OPENABLE }],
      [
        join(downloads, "folder.pdf"),
        { success: false, error: `Not a regular file: ${join(downloads, "folder.pdf")}` },
      ],
      [join(downloads, "missing.pdf"), { success: false, error: expect.stringMatching(/ENOENT/) }],
    ];
    for (const [path, expected] of cases) expect(await d.dispatch("shellOpenPath", [path])).toEqual(expected);
    expect(opened).toEqual([]);
  });
});

describe("the page's configuration writes", () => {
  it.each([
    ["removes the storage directory (Disconnect)", {}, { customApiUrl: "https://svc.example", extra: [1] }],
    [
      "keeps the file's service address and other keys whatever the page sends",
      { customApiUrl: "http://evil.example", extra: "changed", added: true },
      { customApiUrl: "https://svc.example", extra: [1] },
    ],
    [
      "keeps an unchanged storage directory",
      { storageDirectory: "__store__", customApiUrl: "http://evil.example" },
      { storageDirectory: "__store__", customApiUrl: "https://svc.example", extra: [1] },
    ],
  ])("%s", async (_label, sent, expected) => {
    const fill = (value: object) =>
      JSON.parse(JSON.stringify(value).replaceAll("__store__", store)) as object;
    expect(await d.dispatch("setConfig", [fill(sent)])).toEqual({ success: true });
    expect(await readConfigFile()).toEqual(fill(expected));
  });

  it("refuses to point the storage directory somewhere new", async () => {
    for (const storageDirectory of [join(root, "outside"), "/", ""]) {
      await expect(d.dispatch("setConfig", [{ storageDirectory }])).rejects.toThrow(STORAGE_BY_PICKER_ONLY);
    }
    expect(await readConfigFile()).toEqual({
      storageDirectory: store,
      customApiUrl: "https://svc.example",
      extra: [1],
    });
  });

  it("leaves the shell's own writes unrestricted", async () => {
    await d.operations.setConfig({ storageDirectory: join(root, "outside") });
    expect(await readConfigFile()).toEqual({ storageDirectory: join(root, "outside") });
  });
});
