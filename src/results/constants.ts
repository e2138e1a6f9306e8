/**
 * Fixed values of job monitoring and the results browser: the stage table, the poller's
 * schedule, the texts the user sees, and the thresholds of the result card's widgets.
 */

export interface PublicStatus {
  label: string;
  sentence: string;
}

const IMAGE_CHECK: PublicStatus = { label: "Image check", sentence: "Checking image quality..." };
const PREPARING: PublicStatus = {
  label: "Preparing scan",
  sentence: "Preparing the scan for analysis...",
};
const CORD: PublicStatus = { label: "Spinal cord analysis", sentence: "Analyzing the spinal cord..." };
const LEVELS: PublicStatus = { label: "Vertebral levels", sentence: "Identifying vertebral levels..." };
const MEASURING: PublicStatus = { label: "Measurements", sentence: "Calculating measurements..." };
const RESULTS: PublicStatus = { label: "Results", sentence: "Preparing analysis results..." };

/**
 * Service stage name → what the user sees. Each label maps to itself too, because tracking
 * entries store the label, not the service's name. Names are compared exactly.
 */
export const STAGE_TABLE: ReadonlyMap<string, PublicStatus> = new Map<string, PublicStatus>([
  ["Pre-flight", IMAGE_CHECK],
  ["Image check", IMAGE_CHECK],
  ["DICOM Conversion", { label: "Preparing scan", sentence: "Preparing the uploaded scan..." }],
  ["Initializing", PREPARING],
  ["Preparing scan", PREPARING],
  ["Segmentation", CORD],
  ["Spinal cord analysis", CORD],
  ["Labeling", LEVELS],
  ["Vertebral levels", LEVELS],
  ["Morphometrics", MEASURING],
  ["Measurements", MEASURING],
  ["Summary", RESULTS],
  ["Analysis", RESULTS],
  ["Imaging", RESULTS],
  ["Packaging", RESULTS],
  ["Results", RESULTS],
]);

export const UNKNOWN_STAGE: PublicStatus = { label: "Processing", sentence: "Analyzing the scan..." };
export const COMPLETE_STATUS: PublicStatus = { label: "Complete", sentence: "Analysis complete." };
export const FAILED_SENTENCE =
  "Analysis could not be completed. Please try another scan or contact support with the request ID.";
export const FAILED_STATUS: PublicStatus = { label: "Unable to complete", sentence: FAILED_SENTENCE };

/** What a job the service no longer knows (it answered 404) is marked with. */
export const RESTARTED_SENTENCE = "Server was restarted during processing. Please re-upload.";
/** The sentence the tracking list gives an entry that stayed "processing" too long. */
export const TIMED_OUT_SENTENCE = "Processing timed out. The browser may have been closed during processing.";

export { FINAL_STAGE, TOTAL_STAGES } from "../services/tracking";

/** The poller's wait before its first pass, and after a pass in which a stage moved. */
export const POLL_INITIAL_DELAY_MS = 2000;
/** The longest wait between two passes. */
export const POLL_MAX_DELAY_MS = 30000;

/**
 * Jobs the tracking list timed out, and completed jobs whose result is not filed yet, are asked
 * about at this slower pace while the results screen is shown...
 */
export const FOLLOW_UP_INTERVAL_MS = 60_000;
/** ...for up to this long after the job was created; after that the service is not asked again. */
export const FOLLOW_UP_WINDOW_MS = 24 * 60 * 60_000;

/** The wait between confirming a card's deletion and removing its entry. */
export const DELETE_DELAY_MS = 300;

export const TEXT = {
  loadFailed: "Could not load processing history.",
  saveFailed: "Result completed but could not be saved locally. Check storage directory.",
  historyCleared: "Processing history cleared",
  clearFailed: "Could not clear processing history. Some results may remain in the storage directory.",
  downloadMissing: "File not found in local storage. The result may not have been saved locally.",
  completeFor: (patientId: string | undefined) => `Analysis complete for ${patientId ?? ""}`,
  failedFor: (patientId: string | undefined) =>
    `Processing failed for ${patientId ?? ""}: ${FAILED_SENTENCE}`,
  downloadingFor: (patientId: string | undefined) => `Downloading output files for ${patientId ?? ""}`,
} as const;

/** Brightness and contrast of the preview image, in per cent. */
export const IMAGE_ADJUST = { min: 50, max: 150, step: 1, initial: 100 } as const;

/** Sigma thresholds of the deviation classes; only values below the mean are flagged. */
export const DEVIATION_THRESHOLDS = { critical: -2, warning: -1.5, mild: -1 } as const;
