import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import {
  diskPathExists,
  listDiskTree,
  readDiskText,
  removeDiskPath,
  writeDiskFile,
} from "../../test/diskFixtures";
import type { RealHostBridge } from "../../test/realHostBridge";
import { completedResult } from "../../test/resultFixtures";
import { installStorageHost, removeStorageHost } from "../../test/storageHost";
import { readResultsListing, resultStore } from "./resultStore";
import { storeClock } from "./storeCore";

const LINK: SourceStudyLink = {
  StudyInstanceUID: "1.3.6.1.4.1.5962.1.1.0.0.0.1196533885.18148.0.1",
  PatientID: "98890234",
  PatientName: "Doe^Peter",
  PatientBirthDate: "19560115",
  PatientSex: "M",
  AccessionNumber: "2",
};

let host: RealHostBridge;
let storage: string;

beforeEach(async () => {
  ({ host, storage } = await installStorageHost({ storageName: "Storage", withResultsFolder: true }));
  vi.spyOn(storeClock, "now").mockImplementation(() => new Date("2026-12-30T10:00:00Z"));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

const FOLDER = "results/P-7/20261230_100000_req-1";

async function fileLinkedResult(record = completedResult({ request_id: "req-1", patient_id: "P-7" })) {
  expect(await resultStore.saveSourceLink("req-1", LINK)).toBe(true);
  expect((await resultStore.saveResult(record)).success).toBe(true);
}

describe("Local link to the PACS study", () => {
  it("waits for its result, then lives beside result.json only", async () => {
    await fileLinkedResult();
    expect(await listDiskTree(storage)).toEqual(
      expect.arrayContaining([`${FOLDER}/result.json`, `${FOLDER}/source.json`]),
    );
    expect(JSON.parse(await readDiskText(`${storage}/${FOLDER}/source.json`))).toEqual(LINK);
    expect(await readDiskText(`${storage}/${FOLDER}/result.json`)).not.toContain("98890234");
    expect(await diskPathExists(`${storage}/pending-sources/req-1.json`)).toBe(false);
  });

  it.each([
    ["kept before the study's own attributes were", LINK, LINK],
    [
      "with the study's own attributes",
      {
        ...LINK,
        StudyDate: "20250301",
        StudyTime: "101500",
        StudyID: "S7",
        ReferringPhysicianName: "Who^Doctor",
      },
      {
        ...LINK,
        StudyDate: "20250301",
        StudyTime: "101500",
        StudyID: "S7",
        ReferringPhysicianName: "Who^Doctor",
      },
    ],
    ["with a study attribute that is not text", { ...LINK, StudyDate: 20250301 }, LINK],
  ])("reads a source.json %s", async (_, onDisk, read) => {
    await fileLinkedResult();
    await writeDiskFile(`${storage}/${FOLDER}/source.json`, JSON.stringify(onDisk));
    expect((await resultStore.getResult("req-1"))?.source_study).toEqual(read);
  });

  it("survives a save that fails before result.json is written, and joins the next save", async () => {
    expect(await resultStore.saveSourceLink("req-1", LINK)).toBe(true);
    const real = host.bridge;
    window.hostBridge = {
      ...real,
      fsWriteFile: async (path, data, encoding) =>
        path.endsWith("result.json")
          ? { success: false, error: "disk full" }
          : real.fsWriteFile(path, data, encoding),
    };
    const record = completedResult({ request_id: "req-1", patient_id: "P-7" });
    expect((await resultStore.saveResult(record)).success).toBe(false);
    expect(await diskPathExists(`${storage}/pending-sources/req-1.json`)).toBe(true);
    window.hostBridge = real;
    expect((await resultStore.saveResult(record)).success).toBe(true);
    expect(JSON.parse(await readDiskText(`${storage}/${FOLDER}/source.json`))).toEqual(LINK);
    expect(await diskPathExists(`${storage}/pending-sources/req-1.json`)).toBe(false);
  });

  it("is read back with the listing and with the full record", async () => {
    await fileLinkedResult();
    const [entry] = await resultStore.listResults();
    expect(entry.source_study).toEqual(LINK);
    expect((await resultStore.getResult("req-1"))?.source_study).toEqual(LINK);
    // The results screen's listing, read twice: the second read keeps the link of an unchanged folder.
    for (let read = 0; read < 2; read++) {
      const listing = await readResultsListing();
      expect(listing.entries[0].source_study).toEqual(LINK);
      expect(listing.recordOf("req-1")?.source_study).toEqual(LINK);
    }
    // A link removed from the folder is gone at the next listing.
    await removeDiskPath(`${storage}/${FOLDER}/source.json`);
    expect((await readResultsListing()).recordOf("req-1")?.source_study).toBeUndefined();
  });

  it("still waiting, is deleted when its never filed result is", async () => {
    expect(await resultStore.saveSourceLink("req-9", LINK)).toBe(true);
    await resultStore.deleteResult("req-9");
    expect(await diskPathExists(`${storage}/pending-sources/req-9.json`)).toBe(false);
  });

  it("is deleted with its result", async () => {
    await fileLinkedResult();
    expect(await resultStore.deleteResult("req-1")).toBe(true);
    expect(await diskPathExists(`${storage}/${FOLDER}`)).toBe(false);
  });

  it("does not leak into result.json when a read-back record is filed again", async () => {
    const record = completedResult({ request_id: "req-2", patient_id: "P-7", source_study: LINK });
    expect((await resultStore.saveResult(record)).success).toBe(true);
    const [file] = (await listDiskTree(storage)).filter((p) => p.endsWith("result.json"));
    expect(await readDiskText(`${storage}/${file}`)).not.toContain("Doe^Peter");
  });

  it.each([
    ["a request id that is a path", "../x", LINK],
    ["a link without its study", "req-1", { ...LINK, StudyInstanceUID: "" }],
    ["a link with a number for a name", "req-1", { ...LINK, PatientName: 7 as unknown as string }],
  ])("refuses %s", async (_, requestId, link) => {
    expect(await resultStore.saveSourceLink(requestId, link)).toBe(false);
    expect(await diskPathExists(`${storage}/pending-sources`)).toBe(false);
  });

  it("ignores a damaged source.json and still lists the result", async () => {
    await fileLinkedResult();
    await writeDiskFile(`${storage}/${FOLDER}/source.json`, "{ not json");
    const [entry] = await resultStore.listResults();
    expect(entry.request_id).toBe("req-1");
    expect(entry.source_study).toBeUndefined();
  });
});

describe("Local study date of a folder series", () => {
  it("waits for its result, then dates it without making a PACS link", async () => {
    expect(await resultStore.saveSourceStudyDate("req-1", "20250301")).toBe(true);
    expect(
      (await resultStore.saveResult(completedResult({ request_id: "req-1", patient_id: "P-7" }))).success,
    ).toBe(true);
    expect(JSON.parse(await readDiskText(`${storage}/${FOLDER}/source.json`))).toEqual({
      study_date: "20250301",
    });
    expect(await diskPathExists(`${storage}/pending-sources/req-1.json`)).toBe(false);
    const whole = await resultStore.getResult("req-1");
    const listed = (await readResultsListing()).recordOf("req-1");
    for (const record of [whole, listed, (await resultStore.listResults())[0]]) {
      expect(record?.source_scan_date).toBe("20250301");
      expect(record?.source_study).toBeUndefined();
    }
  });

  it.each([
    [
      "a PACS link as older versions wrote it",
      { ...LINK, StudyDate: "20250301" },
      LINK.StudyInstanceUID,
      undefined,
    ],
    ["a study date alone", { study_date: "20250301" }, undefined, "20250301"],
    ["a study date that is not DA text", { study_date: "2025-03-01" }, undefined, undefined],
    [
      "a date beside a link without its study",
      { ...LINK, StudyInstanceUID: "", study_date: "20250301" },
      undefined,
      "20250301",
    ],
  ])("reads %s", async (_, content, studyUid, scanDate) => {
    await fileLinkedResult();
    await writeDiskFile(`${storage}/${FOLDER}/source.json`, JSON.stringify(content));
    const record = await resultStore.getResult("req-1");
    expect(record?.source_study?.StudyInstanceUID).toBe(studyUid);
    expect(record?.source_scan_date).toBe(scanDate);
  });

  it.each(["2025-03-01", "20250230x", ""])("refuses to keep %j", async (date) => {
    expect(await resultStore.saveSourceStudyDate("req-1", date)).toBe(false);
    expect(await diskPathExists(`${storage}/pending-sources`)).toBe(false);
  });
});
