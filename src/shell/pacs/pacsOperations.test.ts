import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostConfig } from "../contract";
import type { GetOutcome, GetProgress, SaveVerdict } from "./dimse";
import { PacsError } from "./pacsError";
import { RETRIEVAL_FOLDER, createPacsOperations, type PacsHostDeps } from "./pacsOperations";
import { playedInstance } from "./playedInstances";
import { IMPLEMENTATION_CLASS_UID, type ReceivedInstance } from "./receivedFile";
import type { PacsRetrievalStatus } from "../contract/pacsTypes";

const NODE = { aeTitle: "ORTHANC", host: "127.0.0.1", port: 4242, callingAeTitle: "VANTREL" };
const STUDY = "1.2.3.4";
const SERIES = "1.2.3.4.5";
const PDF_BASE64 = Buffer.from("%PDF-1.4\n%\n").toString("base64");
const TARGET = {
  StudyInstanceUID: STUDY,
  PatientID: "98890234",
  PatientName: "Doe^Peter",
  PatientBirthDate: "",
  PatientSex: "M",
  AccessionNumber: "2",
};

let storage: string;
let config: HostConfig;
let logged: string[];

beforeEach(async () => {
  storage = await mkdtemp(join(tmpdir(), "vantrel-pacs-"));
  config = { storageDirectory: storage, pacs: NODE, other: { kept: true } };
  logged = [];
});

afterEach(async () => {
  await rm(storage, { recursive: true, force: true });
});

function operations(client: PacsHostDeps["client"] = {}, timeouts?: PacsHostDeps["timeouts"]) {
  return createPacsOperations({
    timeouts,
    readConfig: async () => structuredClone(config),
    writeConfig: async (next) => {
      config = next;
    },
    logError: (message) => logged.push(message),
    client,
  });
}

/** An image of the requested series, or of `other` study, series or patient. */
function image(n: number, other: Partial<Record<"study" | "series" | "patient", string>> = {}) {
  return playedInstance({
    studyInstanceUid: other.study ?? STUDY,
    seriesInstanceUid: other.series ?? SERIES,
    patientId: other.patient ?? TARGET.PatientID,
    sopInstanceUid: `${SERIES}.${n}`,
  });
}

/**
 * A C-GET stand-in that sends `images` (by default `arrive` of the requested series) of
 * `expected` and then ends as told; it counts what the retrieval leaves out as the DIMSE side does.
 */
function playedGet(
  arrive: number,
  expected: number,
  ending: "complete" | "incomplete" | Error,
  images = Array.from({ length: arrive }, (_, i) => image(i + 1)),
) {
  return async (
    _node: unknown,
    _study: string,
    _series: string,
    save: (instance: ReceivedInstance) => Promise<SaveVerdict>,
    onProgress: (p: GetProgress) => void,
  ): Promise<GetOutcome> => {
    let received = 0;
    let leftOut = 0;
    for (const instance of images) {
      if ((await save(instance)) === "kept") received += 1;
      else leftOut += 1;
      onProgress({ received, expected: expected - leftOut });
    }
    if (ending instanceof Error) throw ending;
    return { received, expected: expected - leftOut, leftOut, complete: ending === "complete" };
  };
}

async function finished(ops: ReturnType<typeof operations>, id: string): Promise<PacsRetrievalStatus> {
  for (;;) {
    const status = await ops.pacsRetrievalStatus(id);
    if (status.state !== "running") return status;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("PACS settings write", () => {
  it("stores the checked node under pacs and keeps every other key", async () => {
    const ops = operations();
    expect(await ops.setPacsSettings({ ...NODE, aeTitle: " PACS2 ", port: "11112" } as never)).toEqual({
      success: true,
    });
    expect(config).toEqual({
      storageDirectory: storage,
      other: { kept: true },
      pacs: { ...NODE, aeTitle: "PACS2", port: 11112 },
    });
  });

  it("refuses an unusable node and leaves the file alone", async () => {
    const before = structuredClone(config);
    const answer = await operations().setPacsSettings({ ...NODE, host: "pacs/../x" });
    expect(answer).toMatchObject({ success: false, kind: "invalid" });
    expect(config).toEqual(before);
  });
});

describe("PACS operations without a usable node", () => {
  it.each([
    ["no pacs key", {}],
    ["a broken pacs key", { pacs: { ...NODE, port: 0 } }],
  ])("every network operation says PACS is not configured (%s)", async (_, pacs) => {
    config = { storageDirectory: storage, ...pacs };
    const ops = operations();
    const answers = [
      await ops.pacsEcho(),
      await ops.pacsFindStudies({ patient: "x" }),
      await ops.pacsFindSeries(STUDY),
      await ops.pacsRetrieveSeries({ studyInstanceUid: STUDY, seriesInstanceUid: SERIES }),
      await ops.pacsStoreReport({ target: TARGET, pdfBase64: PDF_BASE64, simulated: false }),
    ];
    for (const answer of answers) expect(answer).toMatchObject({ success: false, kind: "not-configured" });
  });

  it("tells an unreachable node by its address", async () => {
    // A port that was just free: nothing listens there.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    await new Promise((resolve) => server.close(resolve));
    config.pacs = { ...NODE, port };
    expect(await operations({}).pacsEcho()).toEqual({
      success: false,
      kind: "unreachable",
      error: `The PACS at 127.0.0.1:${port} cannot be reached. Check the host, the port and the network.`,
    });
    expect(logged).toEqual(["[pacs] C-ECHO failed:"]);
  });
});

describe("A PACS that accepts the connection and then says nothing", () => {
  it("times out and says so", async () => {
    const sockets: import("node:net").Socket[] = [];
    const server = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    config.pacs = { ...NODE, port };
    try {
      const answer = await operations({}, { connect: 200, association: 200, pdu: 200 }).pacsEcho();
      expect(answer).toEqual({
        success: false,
        kind: "timed-out",
        error: `The PACS at 127.0.0.1:${port} did not answer in time.`,
      });
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("PACS request checks", () => {
  it.each([
    ["a study UID with letters", (o: ReturnType<typeof operations>) => o.pacsFindSeries("1.2.x")],
    [
      "a series path",
      (o: ReturnType<typeof operations>) =>
        o.pacsRetrieveSeries({ studyInstanceUid: STUDY, seriesInstanceUid: "../1" }),
    ],
    [
      "a report that is no PDF",
      (o: ReturnType<typeof operations>) =>
        o.pacsStoreReport({ target: TARGET, pdfBase64: "aGVsbG8=", simulated: false }),
    ],
    [
      "a report without a study",
      (o: ReturnType<typeof operations>) =>
        o.pacsStoreReport({
          target: { ...TARGET, StudyInstanceUID: "" },
          pdfBase64: PDF_BASE64,
          simulated: false,
        }),
    ],
  ])("refuses %s before any network traffic", async (_, call) => {
    let contacted = false;
    const touch = async () => {
      contacted = true;
      throw new Error("contacted");
    };
    const ops = operations({ findSeries: touch, getSeries: touch, storeDataset: touch });
    expect(await call(ops)).toMatchObject({ success: false, kind: "invalid" });
    expect(contacted).toBe(false);
  });
});

describe("Series retrieval", () => {
  it("reports per-image progress and hands over the files from a folder inside the storage directory", async () => {
    const ops = operations({ getSeries: playedGet(3, 3, "complete") });
    const started = await ops.pacsRetrieveSeries({
      studyInstanceUid: STUDY,
      seriesInstanceUid: SERIES,
      expected: 3,
    });
    expect(started.success).toBe(true);
    const done = await finished(ops, started.retrievalId!);
    expect(done).toMatchObject({ success: true, state: "done", received: 3, expected: 3 });
    const folder = join(storage, RETRIEVAL_FOLDER, started.retrievalId!);
    expect(done.files).toEqual(["IM00001.dcm", "IM00002.dcm", "IM00003.dcm"].map((f) => join(folder, f)));
    expect(await ops.pacsDiscardRetrieval(started.retrievalId!)).toEqual({ success: true });
    expect(await readdir(join(storage, RETRIEVAL_FOLDER))).toEqual([]);
  });

  it("writes each image as the PACS sent it, behind a fresh meta group", async () => {
    const sent = image(1);
    const ops = operations({ getSeries: playedGet(1, 1, "complete", [sent]) });
    const started = await ops.pacsRetrieveSeries({ studyInstanceUid: STUDY, seriesInstanceUid: SERIES });
    const done = await finished(ops, started.retrievalId!);
    const bytes = await readFile(done.files![0]);
    expect(bytes.subarray(128, 132).toString("latin1")).toBe("DICM");
    // The data set, dotted DA date and all, follows the meta group byte for byte.
    expect(bytes.subarray(bytes.length - sent.dataset.length).equals(sent.dataset)).toBe(true);
    expect(bytes.toString("latin1")).toContain(IMPLEMENTATION_CLASS_UID);
    expect(await readdir(dirname(done.files![0]))).toEqual(["IM00001.dcm"]);
  });

  it.each([
    ["another series", { series: `${SERIES}.9` }],
    ["another study", { study: `${STUDY}.9` }],
    ["another patient", { patient: "OTHER" }],
  ])("leaves out the images of %s and counts only the kept ones", async (_, other) => {
    const images = [image(1), image(2, other), image(3), image(4, other)];
    const ops = operations({ getSeries: playedGet(2, 4, "complete", images) });
    const started = await ops.pacsRetrieveSeries({
      studyInstanceUid: STUDY,
      seriesInstanceUid: SERIES,
      patientId: TARGET.PatientID,
      expected: 4,
    });
    const done = await finished(ops, started.retrievalId!);
    expect(done).toMatchObject({ success: true, received: 2, expected: 2, leftOut: 2 });
    expect(done.files).toHaveLength(2);
    for (const [i, file] of done.files!.entries()) {
      const bytes = await readFile(file);
      expect(bytes.subarray(bytes.length - images[i * 2].dataset.length).equals(images[i * 2].dataset)).toBe(
        true,
      );
    }
  });

  it("without a listed patient, the first kept image names the patient", async () => {
    const images = [image(1), image(2, { patient: "OTHER" })];
    const ops = operations({ getSeries: playedGet(1, 2, "complete", images) });
    const started = await ops.pacsRetrieveSeries({ studyInstanceUid: STUDY, seriesInstanceUid: SERIES });
    expect(await finished(ops, started.retrievalId!)).toMatchObject({ received: 1, expected: 1, leftOut: 1 });
  });

  it("says so when no image of the chosen series arrived", async () => {
    const images = [image(1, { series: "9.9" }), image(2, { series: "9.9" })];
    const ops = operations({ getSeries: playedGet(0, 2, "complete", images) });
    const started = await ops.pacsRetrieveSeries({ studyInstanceUid: STUDY, seriesInstanceUid: SERIES });
    expect(await finished(ops, started.retrievalId!)).toMatchObject({
      success: false,
      kind: "partial",
      leftOut: 2,
      error:
        "No image of the chosen series arrived from the PACS (2 of another series were left out). Nothing was submitted.",
    });
    expect(await readdir(join(storage, RETRIEVAL_FOLDER))).toEqual([]);
  });

  it.each([
    ["the PACS ends early", playedGet(2, 5, "incomplete"), 2, 5],
    ["the association breaks after two images", playedGet(2, 5, new PacsError("timed-out", "late")), 2, 5],
    ["the PACS sends fewer than it announced", playedGet(4, 5, "complete"), 4, 5],
  ])(
    "a partial retrieval (%s) says how many arrived and keeps nothing",
    async (_, get, received, expected) => {
      const ops = operations({ getSeries: get as never });
      const started = await ops.pacsRetrieveSeries({
        studyInstanceUid: STUDY,
        seriesInstanceUid: SERIES,
        expected: 5,
      });
      expect(await finished(ops, started.retrievalId!)).toEqual({
        success: false,
        state: "failed",
        kind: "partial",
        received,
        expected,
        error: `Only ${received} of ${expected} images arrived from the PACS. Nothing was submitted.`,
      });
      expect(await readdir(join(storage, RETRIEVAL_FOLDER))).toEqual([]);
    },
  );

  it("refuses to retrieve into a storage directory that is gone", async () => {
    config.storageDirectory = join(storage, "moved-away");
    const ops = operations({ getSeries: playedGet(1, 1, "complete") as never });
    const answer = await ops.pacsRetrieveSeries({ studyInstanceUid: STUDY, seriesInstanceUid: SERIES });
    expect(answer).toEqual({ success: false, kind: "failed", error: "Storage directory not found." });
    expect(await readdir(storage)).toEqual([]);
  });

  it("keeps a rejected association as such when no image arrived", async () => {
    const ops = operations({ getSeries: playedGet(0, 5, new PacsError("rejected", "no")) as never });
    const started = await ops.pacsRetrieveSeries({ studyInstanceUid: STUDY, seriesInstanceUid: SERIES });
    expect(await finished(ops, started.retrievalId!)).toMatchObject({ kind: "rejected", error: "no" });
  });
});

describe("Report store", () => {
  it("says a refused store in the PACS's words and which node refused", async () => {
    const ops = operations({
      storeDataset: async () => {
        throw new PacsError("refused", "ORTHANC refused the report: status 0xA700");
      },
    });
    expect(await ops.pacsStoreReport({ target: TARGET, pdfBase64: PDF_BASE64, simulated: false })).toEqual({
      success: false,
      kind: "refused",
      error: "ORTHANC refused the report: status 0xA700",
    });
  });

  it("sends one Encapsulated PDF to the configured node and answers the notice", async () => {
    const sent: unknown[] = [];
    const ops = operations({
      storeDataset: async (node, dataset) => {
        sent.push([node, dataset.getElement("DocumentTitle"), dataset.getElement("StudyInstanceUID")]);
      },
    });
    const answer = await ops.pacsStoreReport({ target: TARGET, pdfBase64: PDF_BASE64, simulated: true });
    expect(answer).toMatchObject({ success: true, message: "Report sent to ORTHANC" });
    expect(sent).toEqual([[NODE, "SIMULATED — Vantrel Clinical Intelligence Report", STUDY]]);
  });
});
