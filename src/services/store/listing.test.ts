import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readResultPlots, readResultsListing, resultStore } from "./resultStore";
import { base64ToBytes } from "../base64";
import type { RealHostBridge } from "../../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../../test/storageHost";
import { writeDiskFile } from "../../test/diskFixtures";
import { TINY_PNG_BASE64, completedResult } from "../../test/resultFixtures";
import type { HostOperationName } from "../../shell/contract";

let host: RealHostBridge;
let results: string;
let requests: HostOperationName[];
let bytes: number;

const PNG = base64ToBytes(TINY_PNG_BASE64);

/** A result folder as the store files it, with the given plot files actually on disk. */
async function writeFolder(
  path: string,
  record: Record<string, unknown> | string | null,
  files: { plots?: string[]; archive?: boolean } = {},
): Promise<void> {
  const dir = `${results}/${path}`;
  for (const plot of files.plots ?? []) await writeDiskFile(`${dir}/${plot}.png`, PNG);
  if (files.archive) await writeDiskFile(`${dir}/output.zip`, new Uint8Array([80, 75, 5, 6]));
  if (record !== null) {
    await writeDiskFile(
      `${dir}/result.json`,
      typeof record === "string" ? record : JSON.stringify(record, null, 2),
    );
  }
}

function stored(requestId: string | undefined, createdAt: string, plotNames: string[]) {
  return {
    ...completedResult({ plots: undefined }),
    request_id: requestId,
    created_at: createdAt,
    plot_files: Object.fromEntries(plotNames.map((name) => [name, `${name}.png`])),
  };
}

beforeEach(async () => {
  requests = [];
  bytes = 0;
  ({ host, results } = await installStorageHost({
    storageName: "Storage",
    onTraffic: (name, sent, answered) => {
      requests.push(name);
      bytes += sent + answered;
    },
  }));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

/** What the listing hands out for a record that `getResult` answers: the same, minus the plots. */
function withoutPlots(record: Record<string, unknown> | null) {
  if (!record) return null;
  const { plots: _plots, ...rest } = record;
  return rest;
}

describe("readResultsListing", () => {
  it("lists what listResults lists and hands out the records getResult finds, without their plots", async () => {
    // One request saved twice in one patient folder and once more in another: the lookup takes
    // the first folder in listing order, whichever record the listing puts first.
    await writeFolder("A/20260101_000000_r1", stored("r1", "2026-01-01T00:00:00.000Z", ["comparison_plot"]), {
      plots: ["comparison_plot"],
      archive: true,
    });
    await writeFolder("A/20260102_000000_r1", stored("r1", "2026-01-02T00:00:00.000Z", ["t2w_overlay"]), {
      plots: ["t2w_overlay"],
    });
    await writeFolder("B/20260103_000000_r1", stored("r1", "2026-01-03T00:00:00.000Z", []));
    // A request identifier holding "_" is matched by the whole name after the stamp: "x_r2" finds
    // this folder, "r2" does not.
    await writeFolder("B/20260104_000000_x_r2", stored("x_r2", "2026-01-04T00:00:00.000Z", ["a", "gone"]), {
      plots: ["a"],
      archive: true,
    });
    // The record names another request than the folder; without a request id the folder's name counts.
    await writeFolder("C/20260105_000000_r3", stored("other", "2026-01-05T00:00:00.000Z", []));
    await writeFolder("C/20260106_000000_r7", stored(undefined, "2026-01-06T00:00:00.000Z", []));
    await writeFolder("C/20260107_000000_r4", "{ not json");
    await writeFolder("C/20260108_000000_r5", null, { plots: ["a"] });
    await writeDiskFile(`${results}/C/20260109_000000_r6`, "a file, not a result folder");
    await writeDiskFile(`${results}/stray_r1`, "a file beside the patient folders");

    requests = [];
    const listing = await readResultsListing();
    // The top folder, the patient folders, and the records with their archive checks: three
    // requests whatever the number of results.
    expect(requests.filter((name) => name === "fsReadMany")).toHaveLength(3);
    expect(requests.filter((name) => name === "fsReadFile" || name === "fsListDir")).toEqual([]);
    expect(listing.entries).toEqual(await resultStore.listResults());
    expect(listing.entries.map((e) => e.request_id)).toEqual(["r7", "other", "x_r2", "r1", "r1", "r1"]);

    const ids = ["r1", "x_r2", "r2", "_r2", "000000_x_r2", "other", "r3", "r7", "r4", "r5", "r6", "", "nope"];
    for (const id of ids) {
      const expected = await resultStore.getResult(id);
      const record = listing.recordOf(id);
      expect(
        record === null ? null : withoutPlots({ ...record, _patientDir: undefined, _folderName: undefined }),
        id,
      ).toEqual(
        expected === null
          ? null
          : { ...withoutPlots(expected), _patientDir: undefined, _folderName: undefined },
      );
      expect(record?.plots, id).toBeUndefined();
    }
    // Which of the three r1 folders comes first depends on the file system's own order; whichever
    // it is, the record, its plots and its archive flag must all come from that one folder.
    const r1Folders: Record<string, { download_available: boolean; plots?: Record<string, string> }> = {
      "2026-01-01T00:00:00.000Z": { download_available: true, plots: { comparison_plot: TINY_PNG_BASE64 } },
      "2026-01-02T00:00:00.000Z": { download_available: false, plots: { t2w_overlay: TINY_PNG_BASE64 } },
      "2026-01-03T00:00:00.000Z": { download_available: false },
    };
    const r1 = listing.recordOf("r1");
    const r1Folder = r1Folders[String(r1?.created_at)];
    expect(r1Folder).toBeTruthy();
    expect(r1?.download_available).toBe(r1Folder.download_available);
    expect(await readResultPlots(r1!)).toEqual(r1Folder.plots ?? {});
    const r2 = listing.recordOf("x_r2");
    expect(r2).toMatchObject({
      download_available: true,
      _patientDir: "B",
      _folderName: "20260104_000000_x_r2",
    });
    expect(await readResultPlots(r2!)).toEqual({ a: TINY_PNG_BASE64 });
    expect(listing.recordOf("r2")).toBeNull();
  });

  it("reads again only the result.json files that changed since the last listing", async () => {
    for (let i = 0; i < 20; i++) {
      await writeFolder(
        `P${i % 4}/20260101_0000${String(i).padStart(2, "0")}_r${i}`,
        { ...stored(`r${i}`, "2026-01-01T00:00:00.000Z", []), notes: "n".repeat(4000) },
        {
          archive: i === 0,
        },
      );
    }
    bytes = 0;
    const first = await readResultsListing();
    const firstBytes = bytes;
    expect(first.entries).toHaveLength(20);

    bytes = 0;
    const quiet = await readResultsListing();
    expect(quiet.entries).toEqual(first.entries);
    expect(quiet.recordOf("r7")).toEqual(first.recordOf("r7"));
    // Names and stamps only: the records (a few kilobytes each, as real ones are) stay behind.
    expect(bytes).toBeLessThan(firstBytes / 4);

    // A record rewritten, a folder removed, one added and an archive that appeared.
    await writeFolder("P1/20260101_000001_r1", {
      ...stored("r1", "2026-01-01T00:00:00.000Z", []),
      mjoa_score: 3,
    });
    await host.bridge.fsRemove(`${results}/P2/20260101_000002_r2`);
    await writeFolder("P9/20260102_000000_new", stored("new", "2026-01-02T00:00:00.000Z", []));
    await writeDiskFile(`${results}/P3/20260101_000003_r3/output.zip`, new Uint8Array([80, 75, 5, 6]));
    const after = await readResultsListing();
    expect(after.entries).toEqual(await resultStore.listResults());
    expect(after.entries.map((e) => e.request_id)).toContain("new");
    expect(after.recordOf("r2")).toBeNull();
    expect(after.recordOf("r1")?.mjoa_score).toBe(3);
    expect(after.recordOf("r3")?.download_available).toBe(true);
  });

  it("answers empty without a storage directory, and a listing of another directory starts afresh", async () => {
    await writeFolder("A/20260101_000000_r1", stored("r1", "2026-01-01T00:00:00.000Z", []));
    expect((await readResultsListing()).entries).toHaveLength(1);

    await host.writeConfig({});
    const none = await readResultsListing();
    expect(none.entries).toEqual([]);
    expect(none.recordOf("r1")).toBeNull();

    // The same folder names with other records, in another storage directory.
    const other = await host.tempDir("other");
    const otherResults = `${other}/results`;
    await writeDiskFile(
      `${otherResults}/A/20260101_000000_r1/result.json`,
      JSON.stringify(stored("r1", "2026-01-01T00:00:00.000Z", [])).replace(
        '"mjoa_score":14',
        '"mjoa_score":9',
      ),
    );
    await host.writeConfig({ storageDirectory: other });
    expect((await readResultsListing()).recordOf("r1")?.mjoa_score).toBe(9);
  });
});

describe("readResultPlots", () => {
  it("reads the plot files of one record in one request, leaving out those that cannot be read", async () => {
    await writeFolder("A/20260101_000000_r1", stored("r1", "2026-01-01T00:00:00.000Z", ["a", "b", "gone"]), {
      plots: ["a", "b"],
    });
    await writeDiskFile(`${results}/A/20260101_000000_r1/b.png`, new Uint8Array([1, 2, 3]));
    const record = (await readResultsListing()).recordOf("r1")!;
    requests = [];
    expect(await readResultPlots(record)).toEqual({ a: TINY_PNG_BASE64, b: "AQID" });
    expect(requests).toEqual(["getConfig", "fsReadMany"]);
  });

  it.each([
    ["a patient folder outside the results folder", { _patientDir: "..", _folderName: "x" }],
    ["a result folder with a separator", { _patientDir: "A", _folderName: "a/b" }],
    ["no location at all", {}],
  ])("reads nothing for %s", async (_name, location) => {
    requests = [];
    expect(await readResultPlots({ ...location, plot_files: { a: "a.png" } })).toBeNull();
    expect(requests).not.toContain("fsReadMany");
  });

  it("reads only files inside the result folder, whatever plot_files names", async () => {
    await writeFolder("A/20260101_000000_r1", stored("r1", "2026-01-01T00:00:00.000Z", ["a"]), {
      plots: ["a"],
    });
    await writeDiskFile(`${results}/A/secret.png`, PNG);
    const plots = await readResultPlots({
      _patientDir: "A",
      _folderName: "20260101_000000_r1",
      plot_files: { a: "a.png", up: "../secret.png" },
    });
    expect(plots).toEqual({ a: TINY_PNG_BASE64 });
  });
});
