/** Fixed values of scan submission: NIfTI signatures and layout, limits and the upload screen's rules. */
import { countText, nounFor } from "../analytics/countText";
import { rangeText } from "../analytics/rangeText";
import { BASELINE, TIMEPOINT_LABELS, TIMEPOINTS, type Timepoint } from "../analytics/constants";

/** How long an analysis usually takes, as every upload text says it. */
export const PROCESSING_TIME = rangeText(2, 5, "minutes");

// ---- File signatures -------------------------------------------------------------------------

export const GZIP_MAGIC = [0x1f, 0x8b] as const;
export const NIFTI1_SINGLE_MAGIC = [0x6e, 0x2b, 0x31, 0x00] as const; // "n+1\0"
export const NIFTI1_PAIR_MAGIC = [0x6e, 0x69, 0x31, 0x00] as const; // "ni1\0"
export const NIFTI2_MAGIC = [0x6e, 0x2b, 0x32, 0x00] as const; // "n+2\0"

// ---- NIfTI layout ----------------------------------------------------------------------------

export const NIFTI1_HEADER_SIZE = 348;
export const NIFTI_HEADER_READ = 352;
export const NIFTI1_MAGIC_OFFSET = 344;
export const NIFTI2_MAGIC_OFFSET = 4;
export const MAGIC_READ = 4;
/** The smallest gzip stream: a 10-byte header and an 8-byte trailer around nothing. */
export const GZIP_MIN_SIZE = 18;

// ---- Check sentences -------------------------------------------------------------------------

export const CHECK_MESSAGES = {
  noFile: "No file selected.",
  niftiExtension: "NIfTI files must end in .nii or .nii.gz.",
  dicomExtension: "DICOM uploads must be a .zip archive.",
  unreadable: "Could not read file contents to verify.",
  gzipMissing: "File looks like .nii.gz but the gzip header is missing.",
  niftiTooSmall: "File is too small to be a valid NIfTI image.",
  niftiNoMagic: "File does not contain a NIfTI header (n+1 / n+2 / ni1 magic missing).",
  zipTooSmall: "File is too small to be a valid ZIP.",
  emptyFile: "File is empty (0 bytes).",
  notZip: "File is not a ZIP archive.",
  zipEmpty: "ZIP archive is empty - no DICOM series found.",
  zipNoFiles: "ZIP archive contains no files - no DICOM series found.",
  zipDirectoryOverclaimed:
    "ZIP archive is damaged - its directory claims more data than the file holds. Create the archive again.",
  zipNotDicom:
    "ZIP does not appear to contain a DICOM series. Export the study as DICOM and zip the series folder.",
} as const;

export function unknownKindMessage(kind: string): string {
  return `Unknown analysis kind: ${kind}`;
}

/** File-name endings removed, first match only, before a patient identifier is derived. */
export const PATIENT_ID_STRIPPED_EXTENSIONS = [".nii.gz", ".nii", ".csv", ".zip"] as const;

// ---- Upload screen ---------------------------------------------------------------------------

export type ScanKind = "dicom" | "nifti";

export interface ScanKindInfo {
  id: ScanKind;
  name: string;
  /** The short label used in the drop zone's texts and the notifications. */
  label: string;
  description: string;
  endings: readonly string[];
  processingTime: string;
  details: readonly string[];
  /** The `input_type` tracked when the service does not name one. */
  inputType: string;
  fileLabel: string;
}

export const SCAN_KINDS: readonly ScanKindInfo[] = [
  {
    id: "dicom",
    name: "DICOM ZIP",
    label: "DICOM ZIP",
    description: "One cervical T2w DICOM series",
    endings: [".zip"],
    processingTime: PROCESSING_TIME,
    details: [
      "Upload one zipped DICOM series",
      "Convert to NIfTI automatically",
      "Run the full analysis pipeline",
    ],
    inputType: "dicom_zip",
    fileLabel: "DICOM ZIP (.zip)",
  },
  {
    id: "nifti",
    name: "NIfTI File",
    label: "NIfTI",
    description: "T2-weighted MRI scan for analysis",
    endings: [".nii", ".nii.gz"],
    processingTime: PROCESSING_TIME,
    details: ["Automated spinal cord segmentation", "CSA & AP diameter extraction", "Full analysis pipeline"],
    inputType: "nifti",
    fileLabel: "NIfTI File (.nii or .nii.gz)",
  },
];

export function scanKindInfo(kind: ScanKind): ScanKindInfo {
  return SCAN_KINDS.find((k) => k.id === kind) ?? SCAN_KINDS[0];
}

export const PIPELINE_STEPS: Record<ScanKind, { heading: string; steps: readonly [string, string][] }> = {
  dicom: {
    heading: "DICOM Conversion + Analysis Pipeline",
    steps: [
      ["Upload ZIP", "One DICOM series received"],
      ["Prepare", "Prepare scan for analysis"],
      ["Segment", "Cord and canal segmentation"],
      ["Measure", "CSA & AP extraction"],
    ],
  },
  nifti: {
    heading: "NIfTI Processing Pipeline",
    steps: [
      ["Upload", "File received and validated"],
      ["Segment", "Spinal cord segmentation"],
      ["Label", "Vertebral level labeling"],
      ["Measure", "CSA & AP extraction"],
    ],
  },
};

export const SEX_OPTIONS = [
  { label: "None", value: "" },
  { label: "Female", value: "female" },
  { label: "Male", value: "male" },
] as const;

const TIMEPOINT_NOTES: Readonly<Record<Timepoint, string>> = {
  baseline: "📍 Initial imaging session",
  "6m": "📊 6-month follow-up",
  "12m": "📊 12-month follow-up",
  "18m": "📊 18-month follow-up",
  "24m": "📊 24-month follow-up",
};

/** The timepoint choices of the single form, in order, with the note shown beside the choice. */
export const TIMEPOINT_OPTIONS: ReadonlyArray<{ label: string; value: Timepoint; note: string }> =
  TIMEPOINTS.map((value) => ({ label: TIMEPOINT_LABELS[value], value, note: TIMEPOINT_NOTES[value] }));

export const DEFAULT_TIMEPOINT: Timepoint = BASELINE;

/** The lowest mJOA score; the highest is the scale maximum the dashboard grades by. */
export const MJOA_MIN = 0;

/** How many batch uploads run at the same time, and how many files the batch zone holds. */
export const MAX_PARALLEL_UPLOADS = 5;
export const MAX_BATCH_FILES = 5;

/** Progress of a fresh tracking entry. */
export const INITIAL_STAGE = 1;
export const INITIAL_STAGE_NAME = "Initializing";
export const INITIAL_MESSAGE = "Preparing the scan for analysis...";

export const PATIENT_ID_PATTERN = /^[A-Za-z0-9_-]+$/;
/** The longest patient identifier: it names the patient's folder in the storage directory. */
export const MAX_PATIENT_ID_LENGTH = 64;
/** Identifiers that Windows reserves for devices and that therefore cannot name a folder. */
export const RESERVED_PATIENT_IDS = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

export const KIB = 1024;
export const MIB = 1024 * 1024;

/** The chooser filter used when ".nii.gz" is accepted: browsers often cannot match a double ending. */
export const NIFTI_CHOOSER_FILTER = ".nii,.nii.gz,application/octet-stream,application/gzip";
export const DROP_ZONE_NAMES_SHOWN = 3;

// ---- Upload screen texts ---------------------------------------------------------------------

export const UPLOAD_TEXTS = {
  title: "Quenta™ Upload - Vantrel",
  description: "Upload NIfTI or DICOM ZIP files for cervical spine morphometry analysis",
  noFile: "Please select a file to upload",
  storageRequired: "Storage directory required. Configure one in Settings before uploading.",
  unknownUploadError: "An unknown error occurred during upload. Please try again.",
  invalidPatientId: "Patient ID must contain only letters, numbers, underscores, and hyphens",
  patientIdTooLong: "Patient ID must be at most 64 characters.",
  mjoaRange: "Score must be 0-18",
  /** The patient field's hint on the DICOM roads, where nothing fills it. */
  studyCodeHint: "A study code, not a name: it is sent to the analysis service",
  studyCodeNeeded: "Enter a patient ID: a study code, not a name. It is sent to the analysis service.",
} as const;

export function uploadingMessage(kindLabel: string, patientId: string): string {
  return `Uploading ${kindLabel} for patient ${patientId}...`;
}

export function processingStartedMessage(patientId: string): string {
  return `Processing started for ${patientId}. This may take ${PROCESSING_TIME}.`;
}

/** Shown when the service accepted a job but the tracking list could not store it. */
export function untrackedJobMessage(requestId: string, patientId: string): string {
  return `Job ${requestId} for ${patientId || "this scan"} could not be added to the job list and will not be followed here. Note its request ID ${requestId} to find the result.`;
}

/** How a character that a patient identifier must not hold is named to the user. */
function characterName(character: string): string {
  if (character === " ") return "a space";
  if (/^[\p{L}\p{N}\p{P}\p{S}]$/u.test(character)) return `"${character}"`;
  const code = character.codePointAt(0) ?? 0;
  return `the character U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** The sentence for a patient identifier with a character outside its alphabet, naming the first one. */
export function patientIdCharacterMessage(character: string): string {
  return `${UPLOAD_TEXTS.invalidPatientId} (not ${characterName(character)}).`;
}

export function reservedPatientIdMessage(id: string): string {
  return `Patient ID must not be "${id}", a name Windows reserves for devices.`;
}

export function invalidBatchIdsMessage(count: number): string {
  return `${countText(count, "file")} ${count === 1 ? "has an" : "have"} invalid or empty Patient ${nounFor(count, "ID")}. Fix ${count === 1 ? "it" : "them"} before submitting.`;
}

export function duplicateIdsMessage(ids: readonly string[]): string {
  return `Duplicate Patient IDs: ${ids.join(", ")}. Files will be processed separately.`;
}

export function batchMjoaRangeMessage(count: number): string {
  return `${countText(count, "file")} ${count === 1 ? "has" : "have"} an mJOA score outside 0-18. Fix ${count === 1 ? "it" : "them"} before submitting.`;
}

/** One line per failed batch upload, naming the file and why it failed. */
export function batchFailureLines(failures: readonly { fileName: string; reason: string }[]): string[] {
  return failures.map((f) => `Upload failed for ${f.fileName}: ${f.reason}`);
}

/** The network failure of an upload, naming the service address it could not reach. */
export function networkErrorWithAddress(sentence: string, address: string): string {
  return `${sentence} Analysis service address: ${address}`;
}

export function batchDoneMessage(submitted: number, failed: number): string {
  return failed === 0
    ? `${submitted === 1 ? "1 file" : `All ${submitted} files`} submitted for processing.`
    : `${countText(submitted, "file")} submitted, ${failed} failed.`;
}
