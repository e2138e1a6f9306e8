/**
 * Sending a failed job again: what its tracking entry or record kept of the submission (patient,
 * timepoint, clinical data, scan kind), handed from the results screen to the upload form in the
 * route's state. The scan itself is never kept, so the person chooses it again.
 */
import { isRecord } from "../analytics/morphometry";

export interface Resubmission {
  /** The failed job, for the log. */
  requestId: string;
  patientId: string;
  timepoint: string;
  /** The mJOA score as the form's field holds it; "" when none was given. */
  mjoa: string;
  /** "female", "male" or "". */
  sex: string;
  /** Which single form it came from; the DICOM form when unknown. */
  kind: "dicom" | "nifti";
}

/** The route state that carries it. */
export interface ResubmissionState {
  resubmit: Resubmission;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** What a failed entry (a tracking entry, or a record) gives for sending it again. */
export function resubmissionOf(entry: Record<string, unknown>): Resubmission {
  const mjoa = entry.mjoa_score;
  const sex = text(entry.patient_sex);
  return {
    requestId: text(entry.request_id),
    patientId: text(entry.patient_id),
    timepoint: text(entry.timepoint),
    mjoa: typeof mjoa === "number" && Number.isFinite(mjoa) ? String(mjoa) : "",
    sex: sex === "female" || sex === "male" ? sex : "",
    kind: entry.input_type === "nifti" ? "nifti" : "dicom",
  };
}

/** The resubmission a route's state carries, or undefined; anything else in it is ignored. */
export function resubmissionIn(state: unknown): Resubmission | undefined {
  if (!isRecord(state) || !isRecord(state.resubmit)) return undefined;
  const r = state.resubmit;
  const fields = [r.requestId, r.patientId, r.timepoint, r.mjoa, r.sex];
  if (!fields.every((f) => typeof f === "string")) return undefined;
  return {
    requestId: r.requestId as string,
    patientId: r.patientId as string,
    timepoint: r.timepoint as string,
    mjoa: r.mjoa as string,
    sex: r.sex === "female" || r.sex === "male" ? r.sex : "",
    kind: r.kind === "nifti" ? "nifti" : "dicom",
  };
}
