import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_OPERATION_NAMES } from "../contract";
import { OUTSIDE_STORAGE } from "./confine";
import { createHostDispatcher, type HostDispatcher } from "./dispatcher";
import { PICK_CANCELLED } from "./operations";
import { STORAGE_BY_PICKER_ONLY } from "./pageOperations";

// The page tries to point the storage directory somewhere of its choosing (the home folder, the
// file-system root) and to roam the disk as the folder chooser does. Layout:
//   root/home/.vantrel/config.json   storageDirectory -> root/store
//   root/home/notes.txt              a file of the person's own
//   root/store/results/              the storage directory
//   root/chosen/                     what the person picks, once asked
let root: string;
let home: string;
let store: string;
let chosen: string;
let d: HostDispatcher;
/** The person at the chooser: answers when the test says so, with the folder the test names. */
let person: { asked: number; answer(folder: string | undefined): void };

const configFile = () => join(home, ".vantrel", "config.json");
const readConfigFile = async () => JSON.parse(await readFile(configFile(), "utf-8")) as unknown;

/** Every folder and file below root, with file contents. */
async function snapshot(dir = root, seen: Record<string, string> = {}): Promise<Record<string, string>> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) {
      seen[path] = "<dir>";
      await snapshot(path, seen);
    } else seen[path] = await readFile(path, "utf-8");
  }
  return seen;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "vantrel-repoint-"));
  home = join(root, "home");
  store = join(root, "store");
  chosen = join(root, "chosen");
  await mkdir(join(store, "results"), { recursive: true });
  await mkdir(chosen);
  await mkdir(join(home, ".vantrel"), { recursive: true });
  await writeFile(join(home, "notes.txt"), "mine");
  await writeFile(configFile(), JSON.stringify({ storageDirectory: store }));
  let answer: (folder: string | undefined) => void = () => undefined;
  person = { asked: 0, answer: (folder) => answer(folder) };
  d = createHostDispatcher({
    homeDir: home,
    platform: "linux",
    defaultApiUrl: "http://127.0.0.1:8765",
    chooseDirectory: () => {
      person.asked++;
      return new Promise((resolve) => (answer = (folder) => resolve(folder === undefined ? [] : [folder])));
    },
    getDownloadsPath: async () => join(home, "Downloads"),
    openPath: async () => "",
    logError: () => undefined,
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const REMOVED = /^Unknown host operation/;

describe("the page repointing the storage directory", () => {
  it("finds no folder browsing, making or choosing in its contract, nor in what the bridges install", () => {
    for (const name of ["browseFolders", "createBrowsedFolder", "chooseBrowsedFolder"]) {
      expect(HOST_OPERATION_NAMES as readonly string[]).not.toContain(name);
    }
  });

  it("cannot choose, list or make folders anywhere, nor reach beyond storage afterwards", async () => {
    const before = await snapshot();
    const attempts: [string, unknown[], RegExp | string][] = [
      // Choosing a folder without a person: the home folder, the root, a folder of the test's.
      ["chooseBrowsedFolder", [home], REMOVED],
      ["chooseBrowsedFolder", ["/"], REMOVED],
      ["chooseBrowsedFolder", [chosen], REMOVED],
      // Listing the disk and making folders anywhere.
      ["browseFolders", ["/"], REMOVED],
      ["browseFolders", [], REMOVED],
      ["createBrowsedFolder", [root, "made"], REMOVED],
      ["createBrowsedFolder", ["/", "results"], REMOVED],
      // Naming the folder in the configuration.
      ["setConfig", [{ storageDirectory: home }], STORAGE_BY_PICKER_ONLY],
      ["setConfig", [{ storageDirectory: "/" }], STORAGE_BY_PICKER_ONLY],
    ];
    for (const [name, args, refusal] of attempts) {
      await expect(d.dispatch(name, args), name).rejects.toThrow(refusal);
    }
    // What a repointed storage directory would have let through.
    const followUps: [string, unknown[]][] = [
      ["fsWriteFile", [join(home, ".bashrc"), "escaped"]],
      ["fsReadFile", ["/etc/hostname"]],
      ["fsRemove", [join(home, "notes.txt")]],
      ["fsMkdir", [join(home, "results")]],
      ["fsListDir", ["/"]],
    ];
    for (const [name, args] of followUps) {
      expect([name, await d.dispatch(name, args)]).toEqual([
        name,
        { success: false, error: OUTSIDE_STORAGE },
      ]);
    }
    expect(person.asked).toBe(0);
    expect(await readConfigFile()).toEqual({ storageDirectory: store });
    expect(await snapshot()).toEqual(before);
  });

  it("can only ask: the picker ignores any folder it names, and the person's answer decides", async () => {
    const before = await snapshot();
    const asked = d.dispatch("pickDirectory", [home]);
    await expect.poll(() => person.asked).toBe(1);
    // While the person has not confirmed, nothing is made in any folder and nothing is written.
    expect(await snapshot()).toEqual(before);
    person.answer(undefined);
    expect(await asked).toEqual({ success: false, error: PICK_CANCELLED });
    expect(await readConfigFile()).toEqual({ storageDirectory: store });
    expect(await snapshot()).toEqual(before);

    const again = d.dispatch("pickDirectory", ["/"]);
    await expect.poll(() => person.asked).toBe(2);
    person.answer(chosen);
    expect(await again).toEqual({ success: true, directoryPath: chosen, directoryName: "chosen" });
    // Then, and only in the chosen folder, the results folder alone.
    expect(await snapshot()).toEqual({
      ...before,
      [join(chosen, "results")]: "<dir>",
      [configFile()]: expect.any(String),
    });
    expect(await readConfigFile()).toEqual({ storageDirectory: chosen });
  });
});
