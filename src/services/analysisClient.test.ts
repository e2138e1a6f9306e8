/** Tests read the shared real scan files from disk; the UI code under test never does. */
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from "node:fs";
import { AxiosError } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator, type Fault, type Simulator } from "../../simulator/src/server";
import {
  FAILURE_MESSAGES,
  createAnalysisClient,
  failureStatus,
  friendlyMessage,
  isAnalysisFailure,
  requestPath,
  type AnalysisFailure,
  type AnalysisOptions,
} from "./analysisClient";

const FIXTURES = `${process.cwd()}/fixtures/`;
const fixture = (path: string) => new File([readFileSync(FIXTURES + path)], path.split("/").pop() ?? path);
const SCAN = fixture("spine/testing_t2.nii.gz");
const SERIES = fixture("zips/mr700_noext_infozip_stored.zip");

let sim: Simulator;
let client: ReturnType<typeof createAnalysisClient>;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, stageMs: 5, faults: true });
  client = createAnalysisClient({ baseUrl: () => sim.url });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.faults?.clear();
});

/** The call's failure, which must carry a friendly sentence. */
async function failureOf(call: Promise<unknown>): Promise<AnalysisFailure> {
  const outcome = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isAnalysisFailure(outcome))
    throw new Error(`expected a failure with friendlyMessage, got ${String(outcome)}`);
  return outcome;
}

function lastFields(): [string, string][] {
  const last = sim.submissions().at(-1);
  return (last?.fields ?? []).map((f) => [f.name, f.value]);
}

describe("submission fields", () => {
  const cases: [
    label: string,
    patientId: string,
    options: AnalysisOptions | undefined,
    fields: [string, string][],
  ][] = [
    [
      "no options: includes default to true",
      "P1",
      undefined,
      [
        ["file", "testing_t2.nii.gz"],
        ["patient_id", "P1"],
        ["include_rootlets", "true"],
        ["include_lesions", "true"],
      ],
    ],
    [
      "every option, explicit no, mJOA 0",
      "P2",
      { patientSex: "male", includeRootlets: false, includeLesions: true, mjoaScore: 0, timepoint: "6m" },
      [
        ["file", "testing_t2.nii.gz"],
        ["patient_id", "P2"],
        ["patient_sex", "male"],
        ["include_rootlets", "false"],
        ["include_lesions", "true"],
        ["mjoa_score", "0"],
        ["timepoint", "6m"],
      ],
    ],
    [
      "empty identifier, null score, empty texts",
      "",
      { patientSex: "", mjoaScore: null, timepoint: "", includeLesions: false },
      [
        ["file", "testing_t2.nii.gz"],
        ["include_rootlets", "true"],
        ["include_lesions", "false"],
      ],
    ],
  ];

  it.each(cases)("analyzeNifti: %s", async (_label, patientId, options, fields) => {
    const receipt = await client.analyzeNifti(SCAN, patientId, options);
    expect(receipt.request_id).toEqual(expect.any(String));
    expect(receipt.input_type).toBe("nifti");
    expect(lastFields()).toEqual(fields);
  });

  it("analyzeDicom sends the same fields to its own endpoint and reports upload progress", async () => {
    const progress = vi.fn();
    const receipt = await client.analyzeDicom(SERIES, "S1", { mjoaScore: 14, onUploadProgress: progress });
    expect(receipt.input_type).toBe("dicom_zip");
    expect(lastFields()).toEqual([
      ["file", "mr700_noext_infozip_stored.zip"],
      ["patient_id", "S1"],
      ["include_rootlets", "true"],
      ["include_lesions", "true"],
      ["mjoa_score", "14"],
    ]);
    // The test DOM reports only the start of the body; a browser reports every chunk with its total.
    expect(progress).toHaveBeenCalledWith(expect.objectContaining({ loaded: expect.any(Number) }));
  });

  it("analyzeCsv always sends the identifier and no include flags", async () => {
    const table = new File(["level,CSA\nC2,70\n"], "table.csv");
    await client.analyzeCsv(table, "", { mjoaScore: 3, timepoint: "12m" }).catch(() => undefined);
    expect(lastFields()).toEqual([
      ["file", "table.csv"],
      ["patient_id", ""],
      ["mjoa_score", "3"],
      ["timepoint", "12m"],
    ]);
  });
});

describe("job status and download", () => {
  it("follows a job to completion and downloads its archive", async () => {
    const { request_id } = await client.analyzeNifti(SCAN, "P9");
    const first = await client.getJobStatus(request_id);
    expect(["processing", "completed"]).toContain(first.status);
    await vi.waitFor(async () => expect((await client.getJobStatus(request_id)).status).toBe("completed"), {
      timeout: 5000,
      interval: 20,
    });
    const blob = await client.fetchZipBlob(request_id);
    expect(blob?.type).toBe("application/zip");
    expect(blob?.size).toBeGreaterThan(22);
  });

  it("hands a 404 to the caller with its status", async () => {
    const failure = await failureOf(client.getJobStatus("no-such-job"));
    expect(failureStatus(failure)).toBe(404);
    expect(failure.friendlyMessage).toBe("Job no-such-job not found");
  });

  it("keeps a request identifier inside one path segment", async () => {
    const failure = await failureOf(client.getJobStatus("../health?x=1"));
    expect(failureStatus(failure)).toBe(404);
    expect(failure.friendlyMessage).toBe("Job ../health?x=1 not found");
    expect(requestPath("/download", "a/b c#d")).toBe("/download/a%2Fb%20c%23d");
  });

  it.each(["", ".", ".."])("refuses the unusable identifier %j before any request", async (id) => {
    const failure = await failureOf(client.getJobStatus(id));
    expect(failure.friendlyMessage).toBe(FAILURE_MESSAGES.setup);
    expect(failureStatus(failure)).toBeUndefined();
  });

  it.each<[string, Fault | undefined]>([
    ["an unknown job (404)", undefined],
    ["a cut-off archive", { kind: "truncate" }],
    ["a server error", { kind: "status", status: 500, detail: "boom" }],
  ])("download answers none for %s", async (_label, fault) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let id = "never-submitted";
    if (fault) {
      id = (await client.analyzeNifti(SCAN, "P8")).request_id;
      await vi.waitFor(async () => expect((await client.getJobStatus(id)).status).toBe("completed"), {
        timeout: 5000,
        interval: 20,
      });
      sim.faults?.inject(fault, { route: "download" });
    }
    expect(await client.fetchZipBlob(id)).toBeNull();
    expect(error).toHaveBeenCalledWith("Error fetching ZIP blob:", expect.anything());
    error.mockRestore();
  });
});

describe("friendlyMessage", () => {
  const cases: [label: string, fault: Fault, message: string, status: number | undefined][] = [
    [
      "a detail sentence",
      { kind: "status", status: 400, detail: "Invalid NIfTI file: bad header" },
      "Invalid NIfTI file: bad header",
      400,
    ],
    [
      "a list of field errors",
      { kind: "status", status: 422, detail: [{ loc: ["body"], msg: "x", type: "y" }] },
      "Server error (422)",
      422,
    ],
    ["an empty detail", { kind: "status", status: 500, detail: "" }, "Server error (500)", 500],
    ["no detail", { kind: "status", status: 503 }, "Server error (503)", 503],
    ["a 502 page that is not JSON", { kind: "text", status: 502 }, "Server error (502)", 502],
    ["a dropped connection", { kind: "drop" }, FAILURE_MESSAGES.network, undefined],
  ];

  it.each(cases)("%s", async (_label, fault, message, status) => {
    sim.faults?.inject(fault, { route: "analyze" });
    const failure = await failureOf(client.analyzeNifti(SCAN, "F1"));
    expect(failure.friendlyMessage).toBe(message);
    expect(failureStatus(failure)).toBe(status);
  });

  it("names a time-out as such, whichever endpoint ran out", async () => {
    const quick = createAnalysisClient({ baseUrl: () => sim.url, timeouts: { default: 100, nifti: 100 } });
    sim.faults?.inject({ kind: "delay", ms: 600 }, { route: "status" });
    expect((await failureOf(quick.getJobStatus("slow"))).friendlyMessage).toBe(FAILURE_MESSAGES.timeout);
    sim.faults?.inject({ kind: "delay", ms: 600 }, { route: "analyze" });
    expect((await failureOf(quick.analyzeNifti(SCAN, "T1"))).friendlyMessage).toBe(FAILURE_MESSAGES.timeout);
  });

  it.each<[label: string, error: unknown, message: string]>([
    [
      "a time-out",
      new AxiosError("timeout of 100ms exceeded", AxiosError.ECONNABORTED, undefined, {}),
      FAILURE_MESSAGES.timeout,
    ],
    [
      "a clarified time-out",
      new AxiosError("timeout exceeded", AxiosError.ETIMEDOUT, undefined, {}),
      FAILURE_MESSAGES.timeout,
    ],
    [
      "a request the page aborted",
      new AxiosError("Request aborted", AxiosError.ECONNABORTED, undefined, {}),
      FAILURE_MESSAGES.network,
    ],
    [
      "a request never sent",
      new AxiosError("Unsupported protocol", AxiosError.ERR_BAD_REQUEST),
      FAILURE_MESSAGES.setup,
    ],
    ["no HTTP error at all", new TypeError("boom"), FAILURE_MESSAGES.setup],
  ])("maps %s without an answer", (_label, error, message) => {
    expect(friendlyMessage(error)).toBe(message);
  });

  it("names a refused connection a network error", async () => {
    const other = await startSimulator({ port: 0 });
    const url = other.url;
    await other.close();
    const refused = createAnalysisClient({ baseUrl: () => url });
    const failure = await failureOf(refused.healthCheck());
    expect(failure.friendlyMessage).toBe(FAILURE_MESSAGES.network);
    expect(failureStatus(failure)).toBeUndefined();
  });

  it("fails a submission that cannot be set up as a rejected call with the setup sentence", async () => {
    const notAFile = { name: "scan.nii" } as unknown as File;
    const before = sim.submissions().length;
    const failure = await failureOf(Promise.resolve().then(() => client.analyzeNifti(notAFile, "P1")));
    expect(failure.friendlyMessage).toBe(FAILURE_MESSAGES.setup);
    // The call answers a rejected promise rather than throwing where it is made.
    await expect(client.analyzeDicom(notAFile, "P1")).rejects.toMatchObject({
      friendlyMessage: FAILURE_MESSAGES.setup,
    });
    expect(sim.submissions()).toHaveLength(before);
  });

  it("asks for the base address afresh on every request", async () => {
    let base = __VANTREL_API_URL__;
    const moving = createAnalysisClient({ baseUrl: () => base });
    await failureOf(moving.healthCheck());
    base = sim.url;
    expect(await moving.healthCheck()).toMatchObject({ status: "healthy" });
  });
});
