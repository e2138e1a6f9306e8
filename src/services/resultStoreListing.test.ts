import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readResultsListing, resultStore } from "./resultStore";
import { base64ToBytes } from "./resultStoreBase64";
import type { RealHostBridge } from "../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import { writeDiskFile } from "../test/diskFixtures";
import { TINY_PNG_BASE64, completedResult } from "../test/resultFixtures";
import type { HostOperationName } from "../shell/contract";

let host: RealHostBridge;
let results: string;
let requests: HostOperationName[];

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
  ({ host, results } = await installStorageHost({
    storageName: "Storage",
    onTraffic: (name) => requests.push(name),
  }));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

describe("readResultsListing", () => {
  it("lists and hands out exactly what listResults and getResult answer", async () => {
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

    const listing = await readResultsListing();
    expect(listing.entries).toEqual(await resultStore.listResults());
    expect(listing.entries.map((e) => e.request_id)).toEqual(["r7", "other", "x_r2", "r1", "r1", "r1"]);

    const ids = ["r1", "x_r2", "r2", "_r2", "000000_x_r2", "other", "r3", "r7", "r4", "r5", "r6", "", "nope"];
    for (const id of ids) {
      const expected = await resultStore.getResult(id);
      requests = [];
      expect(await listing.getResult(id), id).toEqual(expected);
      // Only the plot files are read; the lookup, result.json and the archive check are not repeated.
      expect(
        requests.every((name) => name === "fsReadFile"),
        id,
      ).toBe(true);
      expect(requests.length, id).toBe(Object.keys(expected?.plot_files ?? {}).length);
    }
    // Which of the three r1 folders comes first depends on the file system's own order; whichever
    // it is, the record, its plots and its archive flag must all come from that one folder.
    const r1Folders: Record<string, { download_available: boolean; plots?: Record<string, string> }> = {
      "2026-01-01T00:00:00.000Z": { download_available: true, plots: { comparison_plot: TINY_PNG_BASE64 } },
      "2026-01-02T00:00:00.000Z": { download_available: false, plots: { t2w_overlay: TINY_PNG_BASE64 } },
      "2026-01-03T00:00:00.000Z": { download_available: false },
    };
    const r1 = await listing.getResult("r1");
    expect(r1 && r1Folders[String(r1.created_at)]).toBeTruthy();
    expect(r1).toMatchObject(r1Folders[String(r1?.created_at)]);
    expect(await listing.getResult("x_r2")).toMatchObject({
      download_available: true,
      plots: { a: TINY_PNG_BASE64 },
    });
    expect(await listing.getResult("r2")).toBeNull();
  });

  it("reads the plots as they are now, and answers empty without a storage directory", async () => {
    await writeFolder("A/20260101_000000_r1", stored("r1", "2026-01-01T00:00:00.000Z", ["a", "b"]), {
      plots: ["a", "b"],
    });
    const listing = await readResultsListing();
    await writeDiskFile(`${results}/A/20260101_000000_r1/b.png`, new Uint8Array([1, 2, 3]));
    expect((await listing.getResult("r1"))?.plots).toEqual({ a: TINY_PNG_BASE64, b: "AQID" });

    await host.writeConfig({});
    const none = await readResultsListing();
    expect(none.entries).toEqual([]);
    expect(await none.getResult("r1")).toBeNull();
  });
});
