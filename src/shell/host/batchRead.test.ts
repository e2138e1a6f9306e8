import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BATCH_READ_MAX_ITEMS, type BatchReadItem, type HostOperationFns } from "../contract";
import { BATCH_BAD_ITEM, BATCH_NOT_A_LIST, BATCH_TOO_LONG } from "./batchRead";
import { createHostOperations } from "./operations";

let home: string;
let work: string;

function operations(guard?: (path: string) => Promise<string>): HostOperationFns {
  return createHostOperations(
    {
      homeDir: home,
      platform: "linux",
      defaultApiUrl: "http://127.0.0.1:8765",
      chooseDirectory: async () => undefined,
      getDownloadsPath: async () => join(home, "Downloads"),
      openPath: async () => "",
      logError: () => undefined,
    },
    undefined,
    guard,
  );
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-home-"));
  work = await mkdtemp(join(tmpdir(), "vantrel-batch-"));
  await mkdir(join(work, "dir"));
  await writeFile(join(work, "dir", "a.json"), '{"a":1}');
  await writeFile(join(work, "dir", "p.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
});

describe("fsReadMany", () => {
  it("refuses a named pipe among the items at once and reads the others", async () => {
    const pipe = join(work, "dir", "result.json");
    execFileSync("mkfifo", [pipe]);
    const answer = await operations().fsReadMany([
      { kind: "read", path: pipe },
      { kind: "read", path: join(work, "dir", "a.json") },
    ]);
    expect(answer.results).toEqual([
      { success: false, error: `Not a regular file: ${pipe}` },
      expect.objectContaining({ success: true, data: '{"a":1}' }),
    ]);
  });

  it("answers every item in order, each as its single operation would", async () => {
    const ops = operations();
    const file = join(work, "dir", "a.json");
    const { size, mtimeMs } = await stat(file);
    const answer = await ops.fsReadMany([
      { kind: "read", path: file },
      { kind: "read", path: join(work, "dir", "p.png"), encoding: "base64" },
      { kind: "read", path: join(work, "dir", "missing.json") },
      { kind: "stat", path: file },
      { kind: "stat", path: join(work, "dir", "missing.zip") },
      { kind: "list", path: join(work, "dir") },
      { kind: "list", path: join(work, "nothing-here") },
    ]);
    expect(answer.success).toBe(true);
    const r = answer.results!;
    expect(r).toHaveLength(7);
    expect(r[0]).toEqual({ success: true, data: '{"a":1}', stamp: { size, mtimeMs } });
    expect(r[1].data).toBe("iVBORw==");
    expect(r[2]).toMatchObject({ success: false, error: expect.stringContaining("ENOENT") });
    expect(r[3]).toEqual({ success: true, stamp: { size, mtimeMs }, isDirectory: false });
    expect(r[4].success).toBe(false);
    expect(r[5].entries?.map((e) => e.name).sort()).toEqual(["a.json", "p.png"]);
    expect(r[6]).toEqual({ success: true, entries: [] });
  });

  it("skips the content of a file whose stamp the caller already knows, and reads it once it changes", async () => {
    const ops = operations();
    const file = join(work, "dir", "a.json");
    const first = (await ops.fsReadMany([{ kind: "read", path: file }])).results![0];
    const known = first.stamp!;

    const again = (await ops.fsReadMany([{ kind: "read", path: file, unlessStamp: known }])).results![0];
    expect(again).toEqual({ success: true, unchanged: true, stamp: known });

    // Same size, new content: only the modification time tells them apart.
    await writeFile(file, '{"a":2}');
    await utimes(file, new Date(), new Date(known.mtimeMs + 5_000));
    const changed = (await ops.fsReadMany([{ kind: "read", path: file, unlessStamp: known }])).results![0];
    expect(changed.data).toBe('{"a":2}');
    expect(changed.unchanged).toBeUndefined();
  });

  it.each([
    ["not a list", "x" as unknown, BATCH_NOT_A_LIST],
    [
      "too many items",
      Array.from({ length: BATCH_READ_MAX_ITEMS + 1 }, () => ({ kind: "stat", path: "/" })),
      BATCH_TOO_LONG,
    ],
  ])("refuses %s as a whole", async (_name, items, error) => {
    expect(await operations().fsReadMany(items as BatchReadItem[])).toEqual({ success: false, error });
  });

  it("fails single malformed items without failing the batch", async () => {
    const items = [
      null,
      { kind: "write", path: join(work, "dir", "a.json") },
      { kind: "read", path: "" },
      { kind: "read", path: join(work, "dir", "a.json"), unlessStamp: { size: "1" } },
      { kind: "stat", path: join(work, "dir", "a.json") },
    ] as unknown as BatchReadItem[];
    const r = (await operations().fsReadMany(items)).results!;
    expect(r.slice(0, 4).map((x) => x.error)).toEqual(Array(4).fill(BATCH_BAD_ITEM));
    expect(r[4].success).toBe(true);
  });

  it("passes every item through the path check, and a refused path fails only its item", async () => {
    const allowed = join(work, "dir");
    const ops = operations(async (path) => {
      if (!path.startsWith(allowed + "/") && path !== allowed)
        throw new Error("Path outside the storage directory.");
      return path;
    });
    await writeFile(join(work, "secret.txt"), "no");
    const r = (
      await ops.fsReadMany([
        { kind: "read", path: join(work, "secret.txt") },
        { kind: "list", path: work },
        { kind: "stat", path: join(work, "secret.txt") },
        { kind: "read", path: join(allowed, "a.json") },
      ])
    ).results!;
    expect(r.slice(0, 3)).toEqual(
      Array(3).fill({ success: false, error: "Path outside the storage directory." }),
    );
    expect(r[3].data).toBe('{"a":1}');
  });
});
