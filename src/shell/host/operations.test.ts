import { execFileSync } from "node:child_process";
import { lstat, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostOperationFns } from "../contract";
import { createHostOperations, PICK_CANCELLED } from "./operations";
import { NoNativeChooserError, type HostPlatform } from "./platform";

let home: string;
let work: string;
let chosen: string[] | undefined;
let logged: unknown[][];

function platform(overrides: Partial<HostPlatform> = {}): HostPlatform {
  return {
    homeDir: home,
    platform: "linux",
    defaultApiUrl: "http://127.0.0.1:8765",
    chooseDirectory: async () => chosen,
    getDownloadsPath: async () => join(home, "Downloads"),
    openPath: async () => "",
    logError: (...args) => logged.push(args),
    ...overrides,
  };
}

let ops: HostOperationFns;
const configFile = () => join(home, ".vantrel", "config.json");

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-home-"));
  work = await mkdtemp(join(tmpdir(), "vantrel-work-"));
  chosen = undefined;
  logged = [];
  ops = createHostOperations(platform());
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
});

describe("configuration file", () => {
  it("reads a missing file as {} and creates the folder", async () => {
    expect(await ops.getConfig()).toEqual({});
    expect(await readdir(home)).toEqual([".vantrel"]);
    expect(await ops.getConfigPath()).toBe(configFile());
    expect(logged).toEqual([]);
  });

  it("reads broken JSON as {} with a log line, then a write replaces it with valid JSON", async () => {
    await mkdir(join(home, ".vantrel"));
    await writeFile(configFile(), "{ not json");
    expect(await ops.getConfig()).toEqual({});
    expect(logged).toHaveLength(1);
    expect(logged[0][0]).toBe("[config] Failed to read config:");

    expect(await ops.setConfig({ storageDirectory: "/data" })).toEqual({ success: true });
    expect(await readFile(configFile(), "utf-8")).toBe('{\n  "storageDirectory": "/data"\n}');
  });

  it("reads a file saved with a UTF-8 byte-order mark", async () => {
    await mkdir(join(home, ".vantrel"));
    await writeFile(
      configFile(),
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"customApiUrl":"http://h"}')]),
    );
    expect(await ops.getConfig()).toEqual({ customApiUrl: "http://h" });
    expect(logged).toEqual([]);
  });

  it("reads and replaces a linked configuration file through its link", async () => {
    await mkdir(join(home, ".vantrel"));
    const kept = join(work, "dotfiles-config.json");
    await writeFile(kept, '{"customApiUrl":"https://svc"}');
    await symlink(kept, configFile());
    expect(await ops.getConfig()).toEqual({ customApiUrl: "https://svc" });
    await ops.setConfig({ customApiUrl: "https://svc", storageDirectory: "/data" });
    expect((await lstat(configFile())).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await readFile(kept, "utf-8"))).toEqual({
      customApiUrl: "https://svc",
      storageDirectory: "/data",
    });
  });

  it("sees a hand edit on the next read (nothing cached)", async () => {
    await ops.setConfig({ a: 1 });
    await writeFile(configFile(), '{"customApiUrl":"http://x"}');
    expect(await ops.getConfig()).toEqual({ customApiUrl: "http://x" });
  });

  it("fails setConfig as a request when the file cannot be written", async () => {
    await mkdir(configFile(), { recursive: true }); // a directory where the file should be
    await expect(ops.setConfig({ a: 1 })).rejects.toThrow();
  });
});

describe("pickDirectory", () => {
  it("answers the cancellation text for no choice", async () => {
    for (const answer of [undefined, []]) {
      chosen = answer;
      expect(await ops.pickDirectory()).toEqual({ success: false, error: PICK_CANCELLED });
    }
    expect(await ops.getConfig()).toEqual({});
  });

  it("creates results, keeps unknown keys and replaces only storageDirectory", async () => {
    await ops.setConfig({ customApiUrl: " http://h/ ", extra: { nested: [1, 2] }, storageDirectory: "/old" });
    const dir = join(work, "Study Data");
    chosen = [dir, join(work, "ignored")];
    expect(await ops.pickDirectory()).toEqual({
      success: true,
      directoryPath: dir,
      directoryName: "Study Data",
    });
    expect(await readdir(dir)).toEqual(["results"]);
    expect(await ops.getConfig()).toEqual({
      customApiUrl: " http://h/ ",
      extra: { nested: [1, 2] },
      storageDirectory: dir,
    });
  });

  it("leaves an existing results folder and its content untouched", async () => {
    await mkdir(join(work, "results", "P1"), { recursive: true });
    await writeFile(join(work, "results", "P1", "result.json"), "{}");
    chosen = [work];
    await ops.pickDirectory();
    expect(await readFile(join(work, "results", "P1", "result.json"), "utf-8")).toBe("{}");
  });

  it("fails as a request, config untouched, when results cannot be created", async () => {
    const file = join(work, "plain-file");
    await writeFile(file, "x");
    chosen = [file];
    await expect(ops.pickDirectory()).rejects.toThrow();
    expect(await ops.getConfig()).toEqual({});
  });

  it("splits the name with either separator on Windows", async () => {
    const winOps = createHostOperations(
      platform({ platform: "win32", chooseDirectory: async () => [join(work, "C:\\Users\\me\\Scans")] }),
    );
    const answer = await winOps.pickDirectory();
    expect(answer.directoryName).toBe("Scans");
  });
});

describe("pickDirectory when the chooser cannot help", () => {
  it("says when there is no chooser, and reports a failed one", async () => {
    await ops.setConfig({ storageDirectory: "/old" });
    const none = createHostOperations(
      platform({ chooseDirectory: () => Promise.reject(new NoNativeChooserError("No chooser here.")) }),
    );
    expect(await none.pickDirectory()).toEqual({ success: false, error: "No chooser here." });
    const broken = createHostOperations(
      platform({ chooseDirectory: () => Promise.reject(new Error("The folder chooser (zenity) failed.")) }),
    );
    expect(await broken.pickDirectory()).toEqual({
      success: false,
      error: "The folder chooser (zenity) failed.",
    });
    expect(logged).toEqual([["[chooser] Directory chooser failed:", "The folder chooser (zenity) failed."]]);
    expect(await ops.getConfig()).toEqual({ storageDirectory: "/old" });
  });
});

describe("file operations", () => {
  it("round-trips every byte value through Base64", async () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const path = join(work, "deep", "er", "bytes.bin"); // parents are missing
    expect(await ops.fsWriteFile(path, bytes.toString("base64"), "base64")).toEqual({ success: true });
    expect(await readFile(path)).toEqual(bytes);
    expect(await ops.fsReadFile(path, "base64")).toEqual({ success: true, data: bytes.toString("base64") });
  });

  it("reads and writes text in utf-8 by default and in a named encoding", async () => {
    const path = join(work, "t.txt");
    await ops.fsWriteFile(path, "σ Δ ü");
    expect(await ops.fsReadFile(path)).toEqual({ success: true, data: "σ Δ ü" });
    expect(await ops.fsReadFile(path, "")).toEqual({ success: true, data: "σ Δ ü" });
    await ops.fsWriteFile(path, "ü", "latin1");
    expect(await readFile(path)).toEqual(Buffer.from([0xfc]));
    expect((await ops.fsReadFile(path, "no-such-encoding")).success).toBe(false);
  });

  it("lists entries unsorted with hidden ones, a linked directory not a directory", async () => {
    await mkdir(join(work, "real"));
    await writeFile(join(work, ".hidden"), "");
    await symlink(join(work, "real"), join(work, "link"));
    const answer = await ops.fsListDir(work);
    expect(answer.success).toBe(true);
    const byName = Object.fromEntries((answer.entries ?? []).map((e) => [e.name, e.isDirectory]));
    expect(byName).toEqual({ real: true, ".hidden": false, link: false });
  });

  it.skipIf(process.platform === "win32")(
    "lists entries in the file system's order, not sorted",
    async () => {
      // Enough names that the directory's own order (hash or creation order) differs from sorted order.
      const names = Array.from({ length: 40 }, (_, i) => `entry-${String(i).padStart(2, "0")}`);
      for (const name of names) await writeFile(join(work, name), "");
      // `ls -f` prints the directory's entries unsorted, "." and ".." included.
      const onDisk = execFileSync("ls", ["-f", work], { encoding: "utf-8" })
        .split("\n")
        .filter((name) => name !== "" && name !== "." && name !== "..");
      const listed = (await ops.fsListDir(work)).entries?.map((e) => e.name);
      expect(listed).toEqual(onDisk);
      expect([...onDisk].sort()).toEqual(names);
    },
  );

  it("answers missing and wrong-kind paths as the rules say", async () => {
    const missing = join(work, "missing");
    const file = join(work, "f.txt");
    await writeFile(file, "x");
    expect((await ops.fsReadFile(missing)).success).toBe(false);
    expect((await ops.fsReadFile(work)).success).toBe(false);
    expect(await ops.fsListDir(missing)).toEqual({ success: true, entries: [] });
    expect((await ops.fsListDir(file)).error).toMatch(/ENOTDIR/);
    expect(await ops.fsRemove(missing)).toEqual({ success: true });
    expect(await ops.fsIsDirEmpty(missing)).toBe(true);
    expect(await ops.fsIsDirEmpty(file)).toBe(true);
    expect(await ops.fsIsDirEmpty(work)).toBe(false);
    expect(await ops.fsExists(missing)).toBe(false);
    expect(await ops.fsExists(file)).toBe(true);
    expect((await ops.fsMkdir(join(file, "sub"))).success).toBe(false);
  });

  it("creates directories with parents, twice without failing, and removes them whole", async () => {
    const deep = join(work, "a", "b", "c");
    expect(await ops.fsMkdir(deep)).toEqual({ success: true });
    expect(await ops.fsMkdir(deep)).toEqual({ success: true });
    await writeFile(join(deep, "x"), "1");
    expect(await ops.fsRemove(join(work, "a"))).toEqual({ success: true });
    expect(await ops.fsExists(join(work, "a"))).toBe(false);
  });

  it("reports arguments of the wrong type as failures, not crashes", async () => {
    const bad = 42 as unknown as string;
    expect((await ops.fsReadFile(bad)).success).toBe(false);
    expect((await ops.fsWriteFile(bad, "x")).success).toBe(false);
    expect(await ops.fsExists(bad)).toBe(false);
  });
});

describe("system services", () => {
  it("maps the opener's error text and failures to result records", async () => {
    const cases: [HostPlatform["openPath"], { success: boolean; error?: string }][] = [
      [async () => "", { success: true }],
      [async () => "No application", { success: false, error: "No application" }],
      [
        () => Promise.reject(new Error("spawn xdg-open ENOENT")),
        { success: false, error: "spawn xdg-open ENOENT" },
      ],
    ];
    for (const [openPath, expected] of cases) {
      expect(await createHostOperations(platform({ openPath })).shellOpenPath("/f.pdf")).toEqual(expected);
    }
  });

  it("answers the downloads folder or the system's failure", async () => {
    expect(await ops.getDownloadsPath()).toEqual({ success: true, path: join(home, "Downloads") });
    const failing = createHostOperations(
      platform({ getDownloadsPath: () => Promise.reject(new Error("unknown")) }),
    );
    expect(await failing.getDownloadsPath()).toEqual({ success: false, error: "unknown" });
  });

  it("answers the built-in service address", async () => {
    expect(await ops.getCloudApiUrl()).toBe("http://127.0.0.1:8765");
  });

  it("uses console.error when no log is injected", async () => {
    const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await mkdir(join(home, ".vantrel"));
    await writeFile(configFile(), "[");
    await createHostOperations({ ...platform(), logError: undefined }).getConfig();
    expect(spy.mock.calls[0][0]).toBe("[config] Failed to read config:");
    spy.mockRestore();
  });
});
