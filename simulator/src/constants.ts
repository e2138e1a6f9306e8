/** Vertebral levels in reading order; C2 is the reference level for ratios. */
export const LEVELS = ["C2", "C3", "C4", "C5", "C6", "C7"] as const;
export type Level = (typeof LEVELS)[number];

/** Disc levels of the rootlet findings. */
export const DISC_LEVELS = ["C2-C3", "C3-C4", "C4-C5", "C5-C6", "C6-C7", "C7-T1"] as const;
export type DiscLevel = (typeof DISC_LEVELS)[number];

export const TIMEPOINTS = ["baseline", "6m", "12m", "18m", "24m"] as const;

export const DEFAULT_PORT = 8765;
/** Only loopback: the simulator is a local stand-in, never a network service. */
export const HOST = "127.0.0.1";
/** 8 stages × 2.5 s: a demo job completes in about 20 seconds. */
export const DEFAULT_STAGE_MS = 2500;
export const TOTAL_STAGES = 8;

export const SERVICE_NAME = "Vantrel analysis service simulator";
export const SERVICE_VERSION = "1.0.0-sim";
export const TOOLKIT_VERSION = "6.5.0-sim";
export const SYNTHETIC_NOTE =
  "Simulated service: every measurement is synthetic, drawn deterministically from the patient id, " +
  "timepoint and file. Only the T2w preview comes from the uploaded image.";

/** Stage names the service reports, in order, per kind of input. */
export const STAGES = {
  nifti: [
    "Initializing",
    "Pre-flight",
    "Segmentation",
    "Labeling",
    "Morphometrics",
    "Imaging",
    "Summary",
    "Packaging",
  ],
  dicom: [
    "DICOM Conversion",
    "Pre-flight",
    "Segmentation",
    "Labeling",
    "Morphometrics",
    "Imaging",
    "Summary",
    "Packaging",
  ],
  csv: [
    "Initializing",
    "Pre-flight",
    "Analysis",
    "Labeling",
    "Morphometrics",
    "Imaging",
    "Summary",
    "Packaging",
  ],
} as const satisfies Record<string, readonly string[]>;

export type InputKind = keyof typeof STAGES;

export const STAGE_MESSAGES: Record<string, string> = {
  Initializing: "Preparing the scan for analysis",
  "DICOM Conversion": "Converting the DICOM series to NIfTI",
  "Pre-flight": "Checking image contrast, region and quality",
  Segmentation: "Segmenting the spinal cord",
  Analysis: "Reading the uploaded metrics",
  Labeling: "Labeling the vertebral levels",
  Morphometrics: "Computing cord, canal and rootlet morphometrics",
  Imaging: "Rendering preview, overlay and comparison plots",
  Summary: "Comparing against healthy-control norms",
  Packaging: "Packaging the output archive",
};

/** Stage (1-based) at which a job of the failing scenario stops. */
export const FAILING_STAGE = 3;
export const FAILURE_MESSAGE = "Segmentation failed: the spinal cord could not be found in the image.";

/** Upload sizes are bounded only by disk space; multipart must not cap them. */
export const MAX_UPLOAD_BYTES = Number.MAX_SAFE_INTEGER;
/** Bytes of the upload that feed the per-file seed, beside its name and size. */
export const SEED_SAMPLE_BYTES = 64 * 1024;
/** Submissions remembered for inspection by tests. */
export const SUBMISSION_LOG_LIMIT = 200;
