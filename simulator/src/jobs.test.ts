/*
 * Checks how a job's status follows from elapsed time, by passing made-up times to statusAt so
 * that no server or waiting is needed. Jobs are created at 0 ms, which makes the time passed in
 * equal to the job's age.
 */
import { describe, expect, it } from "vitest";
import { statusAt, type Job } from "./jobs.js";
import type { AnalysisRecord } from "./record.js";
import { scenarioFor } from "./scenarios.js";

const STAGE = 1000;
/**
 * Leaving out the outcome stands for a job whose processing has not finished yet.
 */
const job = (kind: "nifti" | "dicom", patientId: string, outcome?: Job["outcome"]): Job => ({
  submission: {
    requestId: "r1",
    kind,
    patientId,
    includeLesions: true,
    includeRootlets: true,
    createdAt: "2025-01-01T00:00:00.000Z",
  },
  scenario: scenarioFor(patientId),
  createdMs: 0,
  outcome,
});
const done = {
  record: { request_id: "r1", status: "completed", plots: {} } as AnalysisRecord,
  archive: new Uint8Array(),
};

describe("job status over time", () => {
  // Stages count from 1 and last 1000 ms each: 2000 ms is already stage 3, and 7999 ms is still
  // stage 8, processing although the result exists.
  it.each([
    ["nifti", 0, "processing", 1, "Initializing"],
    ["dicom", 0, "processing", 1, "DICOM Conversion"],
    ["nifti", 2 * STAGE, "processing", 3, "Segmentation"],
    ["dicom", 7 * STAGE + 999, "processing", 8, "Packaging"],
  ] as const)("%s job at %i ms: %s, stage %i %s", (kind, at, status, stage, name) => {
    expect(statusAt(job(kind, "p", done), at, STAGE)).toEqual(
      expect.objectContaining({ status, current_stage: stage, total_stages: 8, stage_name: name }),
    );
  });

  it("completes after the 8th stage once the result exists, and waits for it otherwise", () => {
    // toBe demands the very record object, not a copy.
    expect(statusAt(job("nifti", "p", done), 8 * STAGE, STAGE)).toBe(done.record);
    expect(statusAt(job("nifti", "p"), 60 * STAGE, STAGE)).toEqual(
      expect.objectContaining({ status: "processing", current_stage: 8 }),
    );
  });

  it("fails the failing patient at segmentation and a job whose processing broke at the end", () => {
    // At 3000 ms a healthy job would be in stage 4; this one stays at 3, and its finished result
    // is ignored.
    expect(statusAt(job("nifti", "sim-fail", done), 3 * STAGE, STAGE)).toEqual(
      expect.objectContaining({
        status: "failed",
        current_stage: 3,
        stage_name: "Segmentation",
        message: expect.any(String),
      }),
    );
    expect(statusAt(job("nifti", "p", { error: "boom" }), 8 * STAGE, STAGE)).toEqual(
      expect.objectContaining({ status: "failed", message: "boom" }),
    );
  });

  it("leaves out the patient id for the lost-id patient", () => {
    expect(statusAt(job("nifti", "sim-noid", done), 0, STAGE)).not.toHaveProperty("patient_id");
    expect(statusAt(job("nifti", "p", done), 0, STAGE)).toHaveProperty("patient_id", "p");
  });
});
