import { describe, expect, it } from "vitest";
import type { PacsRetrievalStatus } from "../shell/contract/pacsTypes";
import type { HostBridge } from "../shell/contract";
import { PacsRoadError, retrieveSeriesFiles, sourceLinkOf, studyDateText } from "./pacsRoad";

const REQUEST = { studyInstanceUid: "1.2", seriesInstanceUid: "1.2.3", expected: 3 };
const DICM = btoa("DICM");

/** A shell stand-in that answers the given status sequence and records what the page asked. */
function playedShell(statuses: PacsRetrievalStatus[], reads: Record<string, string | null> = {}) {
  const calls: string[] = [];
  let index = 0;
  const bridge = {
    async pacsRetrieveSeries() {
      calls.push("retrieve");
      return { success: true, retrievalId: "r1" };
    },
    async pacsRetrievalStatus() {
      const status = statuses[Math.min(index, statuses.length - 1)];
      index += 1;
      return status;
    },
    async pacsDiscardRetrieval(id: string) {
      calls.push(`discard ${id}`);
      return { success: true };
    },
    async fsReadFile(path: string) {
      calls.push(`read ${path}`);
      const data = path in reads ? reads[path] : DICM;
      return data === null ? { success: false, error: "EACCES" } : { success: true, data };
    },
  } satisfies Pick<
    HostBridge,
    "pacsRetrieveSeries" | "pacsRetrievalStatus" | "pacsDiscardRetrieval" | "fsReadFile"
  >;
  return { bridge, calls };
}

const NOW = { wait: async () => undefined, wanted: () => true };
const running = (received: number): PacsRetrievalStatus => ({
  success: true,
  state: "running",
  received,
  expected: 3,
});

describe("Retrieving a series for upload", () => {
  it("follows the progress, reads every image as a file and has the folder removed", async () => {
    const done: PacsRetrievalStatus = {
      success: true,
      state: "done",
      received: 3,
      expected: 3,
      files: [
        "/s/pacs-retrieval/r1/IM00001.dcm",
        "/s/pacs-retrieval/r1/IM00002.dcm",
        "/s/pacs-retrieval/r1/IM00003.dcm",
      ],
    };
    const { bridge, calls } = playedShell([running(0), running(2), done]);
    const progress: string[] = [];
    const { files, leftOut } = await retrieveSeriesFiles(
      bridge,
      REQUEST,
      (r, e) => progress.push(`${r}/${e}`),
      NOW,
    );
    expect(leftOut).toBe(0);
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ["IM00001.dcm", 4],
      ["IM00002.dcm", 4],
      ["IM00003.dcm", 4],
    ]);
    expect(progress).toEqual(["0/3", "2/3", "3/3"]);
    expect(calls.at(-1)).toBe("discard r1");
  });

  it("hands on how many images of another series the shell left out", async () => {
    const done: PacsRetrievalStatus = {
      success: true,
      state: "done",
      received: 1,
      expected: 1,
      leftOut: 2,
      files: ["/s/pacs-retrieval/r1/IM00001.dcm"],
    };
    const { bridge } = playedShell([done]);
    const retrieved = await retrieveSeriesFiles(bridge, REQUEST, () => undefined, NOW);
    expect([retrieved.files.length, retrieved.leftOut]).toEqual([1, 2]);
  });

  it.each([
    [
      "a partial retrieval",
      [
        running(1),
        {
          success: false,
          state: "failed",
          kind: "partial",
          received: 2,
          expected: 3,
          error: "Only 2 of 3 images arrived from the PACS. Nothing was submitted.",
        } as PacsRetrievalStatus,
      ],
      {},
      "Only 2 of 3 images arrived from the PACS. Nothing was submitted.",
    ],
    [
      "an image that cannot be read back",
      [
        {
          success: true,
          state: "done",
          received: 1,
          expected: 1,
          files: ["/s/IM00001.dcm"],
        } as PacsRetrievalStatus,
      ],
      { "/s/IM00001.dcm": null },
      "The PACS request failed: EACCES",
    ],
  ])(
    "fails on %s with its sentence and still has the folder removed",
    async (_, statuses, reads, sentence) => {
      const { bridge, calls } = playedShell(statuses, reads);
      const attempt = retrieveSeriesFiles(bridge, REQUEST, () => undefined, NOW);
      await expect(attempt).rejects.toThrow(new PacsRoadError(sentence));
      expect(calls.at(-1)).toBe("discard r1");
    },
  );

  it("stops following a retrieval the screen left, and removes it once the shell ends it", async () => {
    let wanted = true;
    const done = { success: true, state: "done", received: 3, expected: 3, files: [] } as PacsRetrievalStatus;
    const { bridge, calls } = playedShell([running(1), running(2), done]);
    const retrieved = await retrieveSeriesFiles(
      bridge,
      REQUEST,
      () => {
        wanted = false;
      },
      { wait: async () => undefined, wanted: () => wanted },
    );
    expect(retrieved.files).toEqual([]);
    expect(calls).toEqual(["retrieve", "discard r1"]);
  });
});

describe("Study facts", () => {
  it.each([
    ["20030505", "2003-05-05"],
    ["", ""],
    ["2003", "2003"],
  ])("date %s reads %s", (value, text) => {
    expect(studyDateText(value)).toBe(text);
  });

  const FOUND = {
    studyInstanceUid: "1.2",
    studyDate: "20030505",
    description: "Brain",
    modalities: "MR",
    accessionNumber: "2",
    patientId: "98890234",
    patientName: "Doe^Peter",
    patientBirthDate: "19560115",
    patientSex: "M",
  };
  const PATIENT = {
    StudyInstanceUID: "1.2",
    PatientID: "98890234",
    PatientName: "Doe^Peter",
    PatientBirthDate: "19560115",
    PatientSex: "M",
    AccessionNumber: "2",
  };

  it.each([
    [
      "with every study attribute the PACS answered",
      { studyTime: "101500", studyId: "S7", referringPhysicianName: "Who^Doctor" },
      { StudyDate: "20030505", StudyTime: "101500", StudyID: "S7", ReferringPhysicianName: "Who^Doctor" },
    ],
    ["with only those a study answer carries", {}, { StudyDate: "20030505" }],
  ])("keeps the original patient and study in the link, %s", (_, answered, study) => {
    expect(sourceLinkOf({ ...FOUND, ...answered })).toEqual({ ...PATIENT, ...study });
  });
});
