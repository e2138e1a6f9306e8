import { rm } from "node:fs/promises";
import { comparisonPlot } from "./comparisonPlot.js";
import { toPngBase64 } from "./canvas.js";
import { FAILING_STAGE, FAILURE_MESSAGE, STAGE_MESSAGES, STAGES, TOTAL_STAGES } from "./constants.js";
import { readMetricsCsv } from "./csvMetrics.js";
import { fitCordCentres, overlay } from "./images.js";
import { levelGrades, synthesizeMorphometry } from "./morphometry.js";
import {
  buildAnalysisRecord,
  outputArchive,
  type AnalysisRecord,
  type Plots,
  type SubmissionFacts,
} from "./record.js";
import type { Scenario } from "./scenarios.js";
import { imageWarnings, scanPreview, type ScanFacts } from "./scanImages.js";
import type { StoredUpload } from "./submission.js";

export interface Job {
  submission: SubmissionFacts;
  scenario: Scenario;
  createdMs: number;
  outcome?: { record: AnalysisRecord; archive: Uint8Array } | { error: string };
}

/** The status answer of a job that has not completed. */
export interface ProgressAnswer {
  request_id: string;
  patient_id?: string;
  status: "processing" | "failed";
  current_stage: number;
  total_stages: number;
  stage_name: string;
  message: string;
  created_at: string;
  error?: string;
}

export type StatusAnswer = ProgressAnswer | AnalysisRecord;

/** Status of a job at a moment: stages advance every `stageMs` from its creation. */
export function statusAt(job: Job, nowMs: number, stageMs: number): StatusAnswer {
  const { submission: s, scenario } = job;
  const names = STAGES[s.kind];
  const passed = Math.floor((nowMs - job.createdMs) / stageMs);
  const base = {
    request_id: s.requestId,
    ...(s.patientId !== undefined && !scenario.dropPatientId ? { patient_id: s.patientId } : {}),
    total_stages: TOTAL_STAGES,
    created_at: s.createdAt,
  };
  const failed = (stage: number, message: string): ProgressAnswer => ({
    ...base,
    status: "failed",
    current_stage: stage,
    stage_name: names[stage - 1],
    message,
    error: message,
  });
  if (scenario.fails && passed >= FAILING_STAGE) return failed(FAILING_STAGE, FAILURE_MESSAGE);
  if (passed >= TOTAL_STAGES && job.outcome) {
    if ("error" in job.outcome) return failed(TOTAL_STAGES, job.outcome.error);
    return job.outcome.record;
  }
  const stage = Math.min(passed + 1, TOTAL_STAGES);
  const name = names[stage - 1];
  return {
    ...base,
    status: "processing",
    current_stage: stage,
    stage_name: name,
    message: STAGE_MESSAGES[name] ?? "Processing",
  };
}

export interface ProcessContext {
  upload: StoredUpload;
  facts: ScanFacts;
  stageMs: number;
  downloadUrl: string;
}

/**
 * Makes the job's result: synthetic measurements, the images from the uploaded scan, the
 * record and the archive. The upload is deleted once its images are made.
 */
export async function processJob(job: Job, ctx: ProcessContext): Promise<void> {
  const { submission: s } = job;
  try {
    const measured = ctx.facts.kind === "csv" ? await readMetricsCsv(ctx.upload.path) : undefined;
    const morphometry = synthesizeMorphometry({
      patientId: s.patientId,
      patientSex: s.patientSex,
      timepoint: s.timepoint,
      fileSeed: ctx.upload.seed,
      scenario: job.scenario,
      includeLesions: s.includeLesions,
      includeRootlets: s.includeRootlets,
      measured,
    });
    const preview = await scanPreview(ctx.upload.path, ctx.facts);
    await rm(ctx.upload.path, { force: true });
    const plots: Plots = { comparison_plot: await comparisonPlot(morphometry.vertebral_averages) };
    if (preview) {
      morphometry.vertebral_positions = fitCordCentres(preview, morphometry.vertebral_positions);
      plots.t2w_preview = await toPngBase64(preview);
      plots.t2w_overlay = await toPngBase64(
        overlay(preview, morphometry.vertebral_positions, levelGrades(morphometry)),
      );
    }
    const nominalMs = TOTAL_STAGES * ctx.stageMs;
    const record = buildAnalysisRecord({
      submission: s,
      scenario: job.scenario,
      morphometry,
      plots,
      imageWarnings: imageWarnings(ctx.facts),
      completedAt: new Date(job.createdMs + nominalMs).toISOString(),
      processingSeconds: Math.round(nominalMs / 100) / 10,
      downloadUrl: ctx.downloadUrl,
    });
    job.outcome = { record, archive: outputArchive(record, morphometry) };
  } catch (e) {
    console.error("Simulator job failed:", e);
    job.outcome = { error: "Processing error: the analysis could not produce its results." };
    await rm(ctx.upload.path, { force: true });
  }
}
