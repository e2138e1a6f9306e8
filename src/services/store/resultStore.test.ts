import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resultStore } from "./resultStore";
import { storeClock } from "./storeCore";
import { base64ToBytes } from "../base64";
import type { AnalysisResult } from "../resultTypes";
import type { RealHostBridge } from "../../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../../test/storageHost";
import {
  diskPathExists,
  listDiskTree,
  makeDiskDir,
  makeSymlink,
  readDiskBytes,
  readDiskText,
  removeDiskPath,
  writeDiskFile,
} from "../../test/diskFixtures";
import { TINY_PNG_BASE64, completedResult } from "../../test/resultFixtures";

let host: RealHostBridge;
let storage: string;
let results: string;

function setClock(iso: string): void {
  vi.spyOn(storeClock, "now").mockImplementation(() => new Date(iso));
}

/** Writes a result folder by hand, as a file manager or an older version would leave it. */
async function writeStored(patient: string, folder: string, record: unknown): Promise<string> {
  const dir = `${results}/${patient}/${folder}`;
  await writeDiskFile(`${dir}/result.json`, typeof record === "string" ? record : JSON.stringify(record));
  return dir;
}

beforeEach(async () => {
  ({ host, storage, results } = await installStorageHost({
    storageName: "Storage",
    withResultsFolder: true,
    config: { customApiUrl: "http://keep.example" },
  }));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

describe("saveResult and getResult", () => {
  it("files plots, result.json and output.zip, and reads the full record back", async () => {
    setClock("2026-01-31T14:05:09.123Z");
    const archive = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const record = completedResult({
      plots: {
        comparison_plot: TINY_PNG_BASE64,
        t2w_overlay: `data:image/png;base64,${TINY_PNG_BASE64}`,
        empty_plot: "",
      },
      new_service_metric: { CSA_flattening: 0.81 },
    });

    const answer = await resultStore.saveResult(record, new Blob([archive]));

    expect(answer).toEqual({ success: true, path: "results/P001/20260131_140509_r42" });
    const folder = `${results}/P001/20260131_140509_r42`;
    expect(await listDiskTree(folder)).toEqual([
      "comparison_plot.png",
      "output.zip",
      "result.json",
      "t2w_overlay.png",
    ]);
    // Both plot spellings land as the same real PNG bytes.
    const png = base64ToBytes(TINY_PNG_BASE64);
    expect(await readDiskBytes(`${folder}/comparison_plot.png`)).toEqual(png);
    expect(await readDiskBytes(`${folder}/t2w_overlay.png`)).toEqual(png);
    expect(await readDiskBytes(`${folder}/output.zip`)).toEqual(archive);

    const text = await readDiskText(`${folder}/result.json`);
    const stored = JSON.parse(text) as Record<string, unknown>;
    expect(text).toBe(JSON.stringify(stored, null, 2));
    expect(stored).not.toHaveProperty("plots");
    expect(Object.keys(stored).slice(-3)).toEqual(["plot_files", "saved_at", "folder_name"]);
    expect(stored).toMatchObject({
      plot_files: { comparison_plot: "comparison_plot.png", t2w_overlay: "t2w_overlay.png" },
      saved_at: "2026-01-31T14:05:09.123Z",
      folder_name: "20260131_140509_r42",
    });

    const back = await resultStore.getResult("r42");
    expect(back).toMatchObject({
      request_id: "r42",
      new_service_metric: { CSA_flattening: 0.81 },
      vertebral_averages: record.vertebral_averages,
      plots: { comparison_plot: TINY_PNG_BASE64, t2w_overlay: TINY_PNG_BASE64 },
      download_available: true,
    });
    const zip = await resultStore.getZipBlob("r42");
    expect(zip?.type).toBe("application/zip");
    expect(zip?.size).toBe(archive.length);
  });

  it("gives a record without plots an empty plot_files and writes no image", async () => {
    setClock("2026-01-31T14:05:09.123Z");
    await resultStore.saveResult(completedResult({ plots: undefined }));
    const folder = `${results}/P001/20260131_140509_r42`;
    expect(await listDiskTree(folder)).toEqual(["result.json"]);
    expect(JSON.parse(await readDiskText(`${folder}/result.json`)).plot_files).toEqual({});
    const back = await resultStore.getResult("r42");
    expect(back).not.toHaveProperty("plots");
    expect(back?.download_available).toBe(false);
  });

  it("files one request once and replaces what an interrupted save left", async () => {
    setClock("2026-01-31T14:05:09.100Z");
    const first = await resultStore.saveResult(completedResult());
    setClock("2026-02-01T10:00:00.000Z");
    const again = await resultStore.saveResult(completedResult({ message: "second" }), new Uint8Array([1]));
    expect(again).toEqual(first);
    expect(await listDiskTree(results)).toEqual([
      "P001/",
      "P001/20260131_140509_r42/",
      "P001/20260131_140509_r42/comparison_plot.png",
      "P001/20260131_140509_r42/result.json",
    ]);
    expect((await resultStore.getResult("r42"))?.message).not.toBe("second");

    // A folder of the request without result.json is not a filed result: it gives way.
    await removeDiskPath(`${results}/P001`);
    await writeDiskFile(`${results}/P001/20260130_000000_r42/comparison_plot.png`, "half");
    expect(await resultStore.saveResult(completedResult())).toEqual({
      success: true,
      path: "results/P001/20260201_100000_r42",
    });
    expect(await listDiskTree(`${results}/P001`)).toEqual([
      "20260201_100000_r42/",
      "20260201_100000_r42/comparison_plot.png",
      "20260201_100000_r42/result.json",
    ]);
  });

  // Ids come from the service and from the user; none may address anything outside its folder.
  it.each([
    ["a missing id", undefined, undefined, "unknown/20260131_140509_unknown"],
    ["null ids", null, null, "unknown/20260131_140509_unknown"],
    ["empty ids", "", "", "unknown/20260131_140509_unknown"],
    ["a parent reference", "..", "..", "unknown/20260131_140509_unknown"],
    ["a self reference", ".", "r1", "unknown/20260131_140509_r1"],
    ["a forward slash", "../../escape", "x/../../../y", "unknown/20260131_140509_unknown"],
    ["a backslash", "..\\..\\escape", "r\\1", "unknown/20260131_140509_unknown"],
    ["a NUL character", "P\u00001", "r\u00001", "unknown/20260131_140509_unknown"],
    ["device names", "CON", "lpt1.txt", "unknown/20260131_140509_unknown"],
    ["a drive colon", "a:b", "C:", "unknown/20260131_140509_unknown"],
    ["a trailing dot", "P1.", "r1 ", "unknown/20260131_140509_unknown"],
    ["300 characters", "P".repeat(300), "r".repeat(101), "unknown/20260131_140509_unknown"],
    [
      "100 characters",
      "P".repeat(100),
      "r".repeat(100),
      `${"P".repeat(100)}/20260131_140509_${"r".repeat(100)}`,
    ],
    ["ordinary ids", "P_01-a", "req-9", "P_01-a/20260131_140509_req-9"],
  ])("files %s under a single folder inside results/", async (_case, patient, request, expected) => {
    setClock("2026-01-31T14:05:09.123Z");
    const record = completedResult({
      patient_id: patient,
      request_id: request,
      plots: {
        "../../outside": TINY_PNG_BASE64,
        "a/b": TINY_PNG_BASE64,
        "..": TINY_PNG_BASE64,
        "nul\u0000plot": TINY_PNG_BASE64,
        ["p".repeat(300)]: TINY_PNG_BASE64,
        aux: TINY_PNG_BASE64,
      },
    });
    const answer = await resultStore.saveResult(record);
    expect(answer).toEqual({ success: true, path: `results/${expected}` });
    expect(await listDiskTree(storage)).toEqual([
      "results/",
      `results/${expected.split("/")[0]}/`,
      `results/${expected}/`,
      `results/${expected}/result.json`,
    ]);
    expect(JSON.parse(await readDiskText(`${results}/${expected}/result.json`)).plot_files).toEqual({});
    expect(await listDiskTree(host.home)).not.toContain("escape");
  });

  it("answers the fixed error and writes nothing without a storage directory", async () => {
    await host.writeConfig({});
    expect(await resultStore.saveResult(completedResult())).toEqual({
      success: false,
      error: "No storage directory configured.",
    });
  });

  it("does not recreate a storage directory that was removed behind its back", async () => {
    await removeDiskPath(storage);
    const answer = await resultStore.saveResult(completedResult());
    expect(answer.success).toBe(false);
    expect(await diskPathExists(storage)).toBe(false);
  });

  // result.json is written last, so a folder holding it is complete; a failed write removes the
  // folder again, with its patient folder when the save created that too.
  it.each([
    [
      "no write fails",
      undefined,
      ["a_plot.png", "b_plot.png", "output.zip", "result.json"],
      [
        "P001/",
        "P001/20260131_140509_r42/",
        ...["a_plot.png", "b_plot.png", "output.zip", "result.json"].map(
          (f) => `P001/20260131_140509_r42/${f}`,
        ),
      ],
    ],
    ["the second plot fails", "b_plot.png", ["a_plot.png", "b_plot.png"], []],
    ["output.zip fails", "output.zip", ["a_plot.png", "b_plot.png", "output.zip"], []],
    ["result.json fails", "result.json", ["a_plot.png", "b_plot.png", "output.zip", "result.json"], []],
  ])("writes plots, output.zip, then result.json when %s", async (_case, failing, tried, onDisk) => {
    setClock("2026-01-31T14:05:09.123Z");
    const writes: string[] = [];
    const realWrite = host.bridge.fsWriteFile;
    host.bridge.fsWriteFile = async (path, data, encoding) => {
      const name = path.slice(path.lastIndexOf("/") + 1);
      writes.push(name);
      return name === failing ? { success: false, error: "disk full" } : realWrite(path, data, encoding);
    };
    const record = completedResult({ plots: { a_plot: TINY_PNG_BASE64, b_plot: TINY_PNG_BASE64 } });

    const answer = await resultStore.saveResult(record, new Uint8Array([80, 75, 5, 6]));

    expect(writes).toEqual(tried);
    expect(answer).toEqual(
      failing
        ? { success: false, error: "disk full" }
        : { success: true, path: "results/P001/20260131_140509_r42" },
    );
    expect(await listDiskTree(results)).toEqual(onDisk);
  });

  it("keeps the patient folder's other results when a save there fails", async () => {
    setClock("2026-01-31T14:05:09.123Z");
    await writeStored("P001", "20260101_000000_r1", { request_id: "r1" });
    host.bridge.fsWriteFile = async () => ({ success: false, error: "disk full" });
    expect((await resultStore.saveResult(completedResult())).success).toBe(false);
    expect(await listDiskTree(results)).toEqual([
      "P001/",
      "P001/20260101_000000_r1/",
      "P001/20260101_000000_r1/result.json",
    ]);
  });

  it("stops at the first failed write and answers the host's message", async () => {
    setClock("2026-01-31T14:05:09.123Z");
    // A file where the result folder should go makes creating the folder fail.
    await writeDiskFile(`${results}/P001`, "not a folder");
    const answer = await resultStore.saveResult(completedResult());
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/EEXIST|ENOTDIR|not a directory|file already exists/i);
    expect(console.error).toHaveBeenCalledWith("Error saving result:", expect.anything());
  });
});

describe("listResults", () => {
  it("summarises each folder with the fall-backs and without record-only members", async () => {
    await writeStored("P7", "20260131_140509_r42", {
      patient_id: "P7",
      saved_at: "2026-01-31T14:05:09.123Z",
      timepoint: "6m",
      mjoa_score: 0,
      vertebral_averages: { patient: {} },
    });
    await writeDiskFile(`${results}/P7/20260131_140509_r42/output.zip`, "PK");

    expect(await resultStore.listResults()).toEqual([
      {
        request_id: "r42",
        patient_id: "P7",
        status: "completed",
        analysis_type: undefined,
        processing_time_seconds: undefined,
        created_at: "2026-01-31T14:05:09.123Z",
        mjoa_score: 0,
        sct_version: undefined,
        metrics_available: [],
        download_available: true,
        folder_name: "20260131_140509_r42",
        _patientDir: "P7",
      },
    ]);
  });

  it("orders newest first across patients with undated entries last", async () => {
    await writeStored("A", "1_old", { request_id: "old", created_at: "2025-01-01T00:00:00.000Z" });
    await writeStored("B", "1_undated", { request_id: "undated" });
    await writeStored("B", "1_new", { request_id: "new", created_at: "2026-03-01T00:00:00.000Z" });
    await writeStored("C", "1_saved", { request_id: "saved", saved_at: "2026-02-01T00:00:00.000Z" });
    await writeStored("C", "1_bad_time", { request_id: "badtime", created_at: "not a time" });
    const ids = (await resultStore.listResults()).map((e) => e.request_id);
    expect(ids.slice(0, 3)).toEqual(["new", "saved", "old"]);
    expect(ids.slice(3).sort()).toEqual(["badtime", "undated"]);
  });

  it("hides damaged records with a warning and skips what is not a result", async () => {
    await writeStored("P1", "1_good", { request_id: "good" });
    await writeStored("P1", "1_broken", "{ not json");
    await writeStored("P1", "1_array", "[1, 2]");
    await writeStored("P1", "1_null", "null");
    await makeDiskDir(`${results}/P1/1_empty`);
    await writeDiskFile(`${results}/stray.txt`, "x");
    await writeDiskFile(`${results}/P1/notes_good`, "a file named like a result");
    await makeSymlink(`${results}/P1/1_good`, `${results}/P1/1_link_good`);
    await makeSymlink(`${results}/P1`, `${results}/P_link`);

    expect((await resultStore.listResults()).map((e) => e.folder_name)).toEqual(["1_good"]);
    expect(console.warn).toHaveBeenCalledWith(
      "Could not parse result.json in P1/1_broken:",
      expect.any(Error),
    );
    expect(console.warn).toHaveBeenCalledWith(
      "Could not parse result.json in P1/1_array:",
      expect.any(Error),
    );
    expect(await resultStore.getResult("broken")).toBeNull();
    expect(await resultStore.getResult("array")).toBeNull();
  });

  it("reads a result.json that starts with a UTF-8 byte-order mark", async () => {
    const text = JSON.stringify({
      request_id: "bom",
      patient_id: "P1",
      created_at: "2026-01-01T00:00:00.000Z",
    });
    await writeDiskFile(
      `${results}/P1/20260101_000000_bom/result.json`,
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]),
    );
    expect((await resultStore.listResults()).map((e) => e.request_id)).toEqual(["bom"]);
    expect((await resultStore.getResult("bom"))?.patient_id).toBe("P1");
  });

  it("answers an empty list without a configured directory or results folder", async () => {
    await writeStored("P1", "1_good", { request_id: "good" });
    await removeDiskPath(results);
    expect(await resultStore.listResults()).toEqual([]);
    await host.writeConfig({});
    expect(await resultStore.listResults()).toEqual([]);
  });
});

describe("lookups by request identifier", () => {
  it("answers the record without what was deleted on disk", async () => {
    setClock("2026-01-31T14:05:09.123Z");
    await resultStore.saveResult(
      completedResult({ plots: { comparison_plot: TINY_PNG_BASE64, t2w_preview: TINY_PNG_BASE64 } }),
      new Uint8Array([1, 2, 3]),
    );
    const folder = `${results}/P001/20260131_140509_r42`;
    await removeDiskPath(`${folder}/t2w_preview.png`);
    expect(Object.keys((await resultStore.getResult("r42"))?.plots ?? {})).toEqual(["comparison_plot"]);

    await removeDiskPath(`${folder}/comparison_plot.png`);
    await removeDiskPath(`${folder}/output.zip`);
    const back = await resultStore.getResult("r42");
    expect(back).not.toHaveProperty("plots");
    expect(back?.download_available).toBe(false);
    expect(await resultStore.getZipBlob("r42")).toBeNull();
    expect(await resultStore.downloadZip("r42", "P001")).toBe(false);
  });

  it("never reads plot files from outside the result folder", async () => {
    await writeDiskFile(`${storage}/secret.png`, "secret");
    await writeStored("P1", "20260101_000000_r1", {
      request_id: "r1",
      plot_files: { leak: "../../../secret.png" },
    });
    expect(await resultStore.getResult("r1")).not.toHaveProperty("plots");
  });

  it.each([["nope"], [""], ["../P1"]])("finds nothing for the unknown request %j", async (request) => {
    await writeStored("P1", "1_r1", { request_id: "r1" });
    expect(await resultStore.getResult(request)).toBeNull();
    expect(await resultStore.getZipBlob(request)).toBeNull();
    expect(await resultStore.deleteResult(request)).toBe(false);
    expect(await listDiskTree(results)).toContain("P1/1_r1/result.json");
  });

  it("removes the patient folder with its last result only", async () => {
    await writeStored("P1", "20260101_000000_a", { request_id: "a" });
    await writeStored("P1", "20260101_000000_b", { request_id: "b" });
    expect(await resultStore.deleteResult("a")).toBe(true);
    expect(await listDiskTree(results)).toEqual([
      "P1/",
      "P1/20260101_000000_b/",
      "P1/20260101_000000_b/result.json",
    ]);
    expect(await resultStore.deleteResult("b")).toBe(true);
    expect(await listDiskTree(results)).toEqual([]);
  });

  it("deletes every folder of the request, and only folders named exactly for it", async () => {
    await writeStored("P1", "20260101_000000_r1", { request_id: "r1" });
    await writeStored("P2", "20260102_000000_r1", { request_id: "r1" });
    await makeDiskDir(`${results}/P2/20260103_000000_r1`);
    await writeDiskFile(`${results}/P3/20260104_000000_r1`, "a file named like the folder");
    const others = ["20260101_000000_xr1", "20260101_000000_a_r1", "2026010_000000_r1", "copy_r1", "r1"];
    for (const name of others) await writeStored("P4", name, { request_id: "other" });

    expect(await resultStore.deleteResult("r1")).toBe(true);
    expect(await resultStore.getResult("r1")).toBeNull();
    expect((await listDiskTree(results)).filter((p) => p.endsWith("/"))).toEqual([
      "P4/",
      ...[...others].sort().map((name) => `P4/${name}/`),
    ]);
    expect(await resultStore.deleteResult("r1")).toBe(false);
  });

  it("finds a result filed under unknown by the request identifier in its record", async () => {
    setClock("2026-01-31T14:05:09.123Z");
    const odd = "job/7";
    expect((await resultStore.saveResult(completedResult({ request_id: odd }))).path).toBe(
      "results/P001/20260131_140509_unknown",
    );
    expect(await resultStore.saveResult(completedResult({ request_id: odd }))).toEqual({
      success: true,
      path: "results/P001/20260131_140509_unknown",
    });
    expect((await resultStore.getResult(odd))?.request_id).toBe(odd);
    expect(await resultStore.getResult("unknown")).not.toBeNull();
    expect(await resultStore.deleteResult(odd)).toBe(true);
    expect(await listDiskTree(results)).toEqual([]);
  });
});

describe("clearAll", () => {
  it("removes every patient folder and keeps loose files and the results folder", async () => {
    await writeStored("P1", "1_a", { request_id: "a" });
    await writeStored("P2", "1_b", { request_id: "b" });
    await writeDiskFile(`${results}/README.txt`, "mine");
    expect(await resultStore.clearAll()).toBe(true);
    expect(await listDiskTree(storage)).toEqual(["results/", "results/README.txt"]);
  });

  it("answers no without a configured directory", async () => {
    await host.writeConfig({});
    expect(await resultStore.clearAll()).toBe(false);
  });
});

describe("storage directory", () => {
  it("answers each readiness state and recreates a missing results folder", async () => {
    expect(await resultStore.isReady()).toEqual({
      ready: true,
      directoryName: "Storage",
      directoryPath: storage,
    });
    await removeDiskPath(results);
    expect((await resultStore.isReady()).ready).toBe(true);
    expect(await diskPathExists(results)).toBe(true);
    expect(await resultStore.reauthorize()).toBe(true);

    await removeDiskPath(storage);
    expect(await resultStore.isReady()).toEqual({
      ready: false,
      reason: "directory_missing",
      directoryName: "Storage",
      directoryPath: storage,
    });
    expect(await diskPathExists(storage)).toBe(false);

    await resultStore.disconnect();
    expect(await resultStore.isReady()).toEqual({ ready: false, reason: "not_configured" });
    expect(await host.bridge.getConfig()).toEqual({ customApiUrl: "http://keep.example" });
    expect(await resultStore.getDirectoryName()).toBeNull();
  });

  it("answers not ready with reason error when the host fails", async () => {
    host.bridge.getConfig = () => Promise.reject(new Error("bridge gone"));
    expect(await resultStore.isReady()).toEqual({ ready: false, reason: "error" });
    expect(await resultStore.listResults()).toEqual([]);
    expect(await resultStore.getResult("r42")).toBeNull();
    expect(await resultStore.saveResult(completedResult())).toEqual({ success: false, error: "bridge gone" });
  });

  it("picks a directory through the host and creates its results folder", async () => {
    const chosen = await host.tempDir("Chosen");
    host.setChooserAnswer(chosen);
    const answer = await resultStore.pickDirectory();
    expect(answer).toMatchObject({ success: true, directoryPath: chosen });
    expect(await diskPathExists(`${chosen}/results`)).toBe(true);
    expect(await resultStore.getDirectoryName()).toBe(answer.directoryName);

    host.setChooserAnswer(undefined);
    expect(await resultStore.pickDirectory()).toEqual({
      success: false,
      error: "Directory selection cancelled.",
    });
  });
});

describe("downloadZip", () => {
  it.each([
    ["P001", "P001_output.zip"],
    [undefined, "analysis_output.zip"],
    ["", "analysis_output.zip"],
  ])("offers the archive for base name %j as %s", async (baseName, fileName) => {
    await resultStore.saveResult(completedResult(), new Uint8Array([80, 75, 5, 6]));
    const created: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return "blob:vantrel/1";
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    expect(await resultStore.downloadZip("r42", baseName)).toBe(true);
    expect(clicked.map((a) => [a.download, a.href])).toEqual([[fileName, "blob:vantrel/1"]]);
    expect(clicked[0].isConnected).toBe(false);
    expect(created[0].type).toBe("application/zip");
    expect(created[0].size).toBe(4);
  });
});

describe("backend choice", () => {
  it("decides at every call whether the desktop shell is present", async () => {
    await writeStored("P1", "1_r1", { request_id: "r1" } satisfies AnalysisResult);
    expect(await resultStore.isSupported()).toBe(true);
    expect(await resultStore.listResults()).toHaveLength(1);

    window.hostBridge = { ...host.bridge, isDesktop: false } as unknown as typeof host.bridge;
    // Outside the shell the browser backend runs; this test environment has no directory picker.
    expect(await resultStore.isSupported()).toBe(false);
    expect(await resultStore.isReady()).toEqual({ ready: false, reason: "not_supported" });

    window.hostBridge = host.bridge;
    expect(await resultStore.listResults()).toHaveLength(1);
  });
});
