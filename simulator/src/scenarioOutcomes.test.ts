// Each documented scenario, run over HTTP and read back through the app's own level summary
// and stage table, so that what the README promises is what a user of the app would see.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { summarizeLevels, type LevelSummary, type Severity } from "../../src/analytics/levelAnalysis";
import { STAGE_TABLE } from "../../src/results/constants";
import { LEVELS, STAGES, TIMEPOINTS, type Level } from "./constants.js";
import { startSimulator, type Simulator } from "./server.js";
import { fixture, runToEnd, submit, type FieldList } from "./testKit.js";

const SCAN = { path: fixture("spine/testing_t2.nii.gz") };

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, stageMs: 5 });
});
afterAll(() => sim.close());

async function run(patientId: string, extra: FieldList = []): Promise<Record<string, unknown>> {
  const { status, body } = await submit(sim.url, "nifti", SCAN, [["patient_id", patientId], ...extra]);
  expect(status, JSON.stringify(body)).toBe(200);
  return (await runToEnd(sim.url, body.request_id as string)).at(-1)!;
}

function severities(record: Record<string, unknown>): Record<Level, Severity> {
  const summary = summarizeLevels(record);
  expect(summary).not.toBeNull();
  return Object.fromEntries(summary!.levelAnalysis.map((l) => [l.level, l.severity])) as Record<
    Level,
    Severity
  >;
}

describe("scenario outcomes as the app summarises them", () => {
  const compression: Array<[string, Partial<Record<Level, Severity>>]> = [
    ["sim-healthy", {}],
    ["sim-normal-lesion", {}],
    ["sim-mild", { C5: "mild" }],
    ["sim-moderate-c3", { C3: "moderate" }],
    ["sim-severe-c7", { C7: "severe" }],
    ["sim-severe-c4-lesion-rootlet", { C4: "severe" }],
    ["sim-multilevel", { C4: "mild", C5: "severe", C6: "moderate" }],
    ["sim_multi_lesion", { C4: "mild", C5: "severe", C6: "moderate" }],
  ];
  it.each(compression)("%s grades exactly %j", async (id, expected) => {
    const got = severities(await run(id));
    expect(got).toEqual(Object.fromEntries(LEVELS.map((l) => [l, expected[l] ?? "normal"])));
  });

  it.each([
    ["sim-severe-c4-lesion-rootlet", ["C4"], ["C5-C6"]],
    ["sim-multi-lesion", ["C4", "C5", "C6"], []],
    ["sim-normal-lesion", ["C5"], []],
    ["sim-lesion-nolevels", [], []],
    ["sim-healthy", null, []],
  ] as const)("%s: lesion levels %j, rootlet asymmetry at %j", async (id, lesionLevels, asymmetric) => {
    const summary = summarizeLevels(await run(id))!;
    expect(summary.hasLesions).toBe(lesionLevels !== null);
    expect(summary.lesionLevels).toEqual(lesionLevels ?? []);
    expect(summary.rootletAsymmetryLevels).toEqual(asymmetric);
  });

  it("the lesion level is the most affected level", async () => {
    expect(summarizeLevels(await run("sim-mild-c6-lesion"))!.worstLevel.level).toBe("C6");
  });

  it("a progressive patient loses cord area at C5 and C6 at every later visit, C5 from mild to severe", async () => {
    const visits: LevelSummary[] = [];
    for (const timepoint of TIMEPOINTS) {
      visits.push(summarizeLevels(await run("sim-progressive", [["timepoint", timepoint]]))!);
    }
    const at = (level: Level) => visits.map((v) => v.levelAnalysis.find((l) => l.level === level)!);
    expect(at("C5").map((l) => l.severity)).toEqual(["mild", "mild", "moderate", "moderate", "severe"]);
    for (const level of ["C5", "C6"] as const) {
      const csa = at(level).map((l) => l.csa!);
      expect(
        [...csa].sort((a, b) => b - a),
        level,
      ).toEqual(csa);
      expect(new Set(csa).size, level).toBe(csa.length);
    }
    // The visits of one patient share their anatomy: the uncompressed levels barely move.
    const c3 = at("C3").map((l) => l.csa!);
    expect(Math.max(...c3) / Math.min(...c3)).toBeLessThan(1.02);
  });

  it.each([
    ["sim-warn", { image_quality: "fair", safe_to_analyze: true }, 2],
    ["sim-unsafe", { image_quality: "poor", safe_to_analyze: false, contrast_type: "uncertain" }, 2],
    ["sim-healthy", { image_quality: "good", safe_to_analyze: true }, 0],
  ] as const)("%s: pre-flight %j with %i warnings", async (id, preflight, warnings) => {
    const record = await run(id);
    expect(record.preflight).toEqual(expect.objectContaining(preflight));
    expect(record.preflight_warnings).toHaveLength(warnings);
  });

  it.each([
    ["sim-healthy", "top level"],
    ["sim-healthy-nested", "morphometry record"],
  ])("%s: canal data found in the %s", async (id, place) => {
    const record = await run(id);
    const nested = place === "morphometry record";
    const va = record.vertebral_averages as Record<string, unknown>;
    const canal = (nested ? va.canal_data : record.canal_data) as Record<Level, { CSA: number }>;
    expect("canal_data" in record).toBe(!nested);
    expect("ascor_data" in va).toBe(nested);
    const summary = summarizeLevels(record)!;
    expect(summary.levelAnalysis.map((l) => l.canalCSA)).toEqual(LEVELS.map((l) => canal[l].CSA));
  });

  it("the lost-id patient's answers carry no patient id", async () => {
    const { body } = await submit(sim.url, "nifti", SCAN, [["patient_id", "sim-noid"]]);
    const seen = await runToEnd(sim.url, body.request_id as string);
    expect(seen.at(-1)!.status).toBe("completed");
    for (const answer of seen) expect(answer).not.toHaveProperty("patient_id");
  });
});

describe("stage names the app knows", () => {
  it.each(Object.entries(STAGES))("every %s stage has a label of its own", (_kind, names) => {
    for (const name of names) {
      expect(STAGE_TABLE.get(name)?.label, name).toBeDefined();
    }
  });

  it("a DICOM job is first shown as preparing the uploaded scan", () => {
    expect(STAGE_TABLE.get(STAGES.dicom[0])?.sentence).toBe("Preparing the uploaded scan...");
  });
});
