/** Turning accepted submissions into tracked jobs, for the single form and the batch pool. */
import type { AnalysisOptions, SubmissionReceipt } from "../services/analysisClient";
import { TOTAL_STAGES, type TrackingInput } from "../services/tracking";
import { INITIAL_MESSAGE, INITIAL_STAGE, INITIAL_STAGE_NAME, MAX_PARALLEL_UPLOADS } from "./constants";
import { parseMjoa, runPool } from "./uploadRules";

export interface JobFacts {
  patientId: string;
  mjoaScore: number | null;
  sex: string;
  /** ISO time the submission started. */
  submittedAt: string;
  receipt: SubmissionReceipt;
  timepoint?: string;
  /** Only the single form tracks the input kind. */
  inputType?: string;
}

/** The tracking entry of a job the service has just accepted: stage 1 of 8. */
export function newJobEntry(facts: JobFacts): TrackingInput {
  const entry: TrackingInput = {
    patient_id: facts.patientId,
    mjoa_score: facts.mjoaScore,
    patient_sex: facts.sex || null,
    uniqueId: `${facts.patientId}_${facts.submittedAt}`,
    created_at: facts.submittedAt,
    status: "processing",
    request_id: facts.receipt.request_id,
    message: INITIAL_MESSAGE,
    current_stage: INITIAL_STAGE,
    total_stages: TOTAL_STAGES,
    stage_name: INITIAL_STAGE_NAME,
  };
  if (facts.timepoint !== undefined) entry.timepoint = facts.timepoint;
  if (facts.inputType !== undefined) entry.input_type = facts.receipt.input_type ?? facts.inputType;
  return entry;
}

export interface BatchRow {
  key: string;
  file: File;
  patientId: string;
  sex: string;
  mjoa: string;
  timepoint: string;
}

/** A batch upload that failed: the row's file and the failure as the call gave it. */
export interface BatchFailure {
  row: BatchRow;
  error: unknown;
}

export interface BatchDeps {
  analyzeNifti(file: File, patientId: string, options: AnalysisOptions): Promise<SubmissionReceipt>;
  /** Saves the tracking entry; answers whether it was stored. */
  save(entry: TrackingInput): boolean;
  /** Called when a job was accepted but its tracking entry could not be saved. */
  onUntracked(requestId: string, patientId: string): void;
  onProgress?(row: BatchRow, loaded: number, total: number | undefined): void;
  now?: () => Date;
}

/**
 * Uploads every row through a pool of at most five uploads in flight; answers the two counts and
 * the failed rows in the order they failed.
 */
export async function uploadBatch(rows: readonly BatchRow[], deps: BatchDeps) {
  let submitted = 0;
  let failed = 0;
  const failures: BatchFailure[] = [];
  const now = deps.now ?? (() => new Date());
  await runPool(rows, MAX_PARALLEL_UPLOADS, async (row) => {
    const submittedAt = now().toISOString();
    const mjoaScore = parseMjoa(row.mjoa);
    try {
      const receipt = await deps.analyzeNifti(row.file, row.patientId, {
        mjoaScore,
        patientSex: row.sex,
        timepoint: row.timepoint,
        onUploadProgress: (p) => deps.onProgress?.(row, p.loaded, p.total),
      });
      const entry = newJobEntry({
        patientId: row.patientId,
        mjoaScore,
        sex: row.sex,
        submittedAt,
        receipt,
        timepoint: row.timepoint,
      });
      if (!deps.save(entry)) deps.onUntracked(receipt.request_id, row.patientId);
      submitted += 1;
    } catch (e) {
      console.error(`Batch upload failed for ${row.patientId}:`, e);
      failed += 1;
      failures.push({ row, error: e });
    }
  });
  return { submitted, failed, failures };
}
