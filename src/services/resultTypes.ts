/**
 * The record of one analysis: the service's completed status answer exactly as it arrives, and the
 * same record as the result store files it in result.json.
 *
 * The record is open. Every member the service sends is kept, also those nobody reads, and any
 * member may be absent or null; readers treat the two alike.
 */
import type { Maybe, MorphometryFields } from "../analytics/morphometryTypes";
import type { SourceStudyLink } from "../shell/contract/pacsTypes";

export type { Maybe } from "../analytics/morphometryTypes";

/** Job states the service reports; the screens also understand "pending". */
export type AnalysisStatus = "processing" | "completed" | "failed" | "pending" | (string & {});

export { TIMEPOINTS, type Timepoint } from "../analytics/constants";
import type { Timepoint } from "../analytics/constants";

/** Plot name → Base64 PNG text (or a complete data address). */
export type PlotMap = Record<string, Maybe<string>>;

/** Plot name → file name of the plot's PNG in the result folder. */
export type PlotFileMap = Record<string, string>;

/** The quality check the service runs on the scan before the analysis. */
export interface PreflightReport {
  /** "uncertain" means not recognised and is not shown. */
  contrast_type?: Maybe<string>;
  /** "uncertain" means not recognised and is not shown. */
  anatomical_region?: Maybe<string>;
  image_quality?: Maybe<string>;
  /** Words joined by "_". */
  recommended_action?: Maybe<string>;
  /** Absent counts as safe. */
  safe_to_analyze?: Maybe<boolean>;
  /** Truthy when the service could not read the inspection's output. */
  parse_error?: unknown;
  [member: string]: unknown;
}

/** Age, sex and pain grouped; each member overrides the top-level member of the same meaning. */
export interface Demographics {
  age?: Maybe<number>;
  sex?: Maybe<string>;
  pain_nrs?: Maybe<number>;
  [member: string]: unknown;
}

export interface AnalysisSummary {
  /** Metric names whose "_" characters are shown as blanks. */
  metrics_available?: Maybe<string[]>;
  [member: string]: unknown;
}

export interface AnalysisResult extends MorphometryFields {
  // Identity and progress
  request_id?: Maybe<string>;
  patient_id?: Maybe<string>;
  /** A stored record without a status counts as "completed". */
  status?: Maybe<AnalysisStatus>;
  current_stage?: Maybe<number>;
  total_stages?: Maybe<number>;
  stage_name?: Maybe<string>;
  message?: Maybe<string>;
  /** ISO time; the listing falls back to `saved_at` when missing. */
  created_at?: Maybe<string>;

  // Clinical data
  timepoint?: Maybe<Timepoint | (string & {})>;
  /** 0–18; 0 is a score (the worst), null means not entered. */
  mjoa_score?: Maybe<number>;
  patient_sex?: Maybe<"female" | "male" | (string & {})>;
  patient_age?: Maybe<number>;
  pain_nrs?: Maybe<number>;
  demographics?: Maybe<Demographics>;

  // Service facts
  analysis_type?: Maybe<string>;
  processing_time_seconds?: Maybe<number>;
  sct_version?: Maybe<string>;
  metrics_available?: Maybe<string[]>;
  analysis_summary?: Maybe<AnalysisSummary>;

  // Image inspection
  preflight?: Maybe<PreflightReport>;
  preflight_warnings?: Maybe<string[]>;

  // Images and downloads
  plots?: Maybe<PlotMap>;
  plot_files?: Maybe<PlotFileMap>;
  plot_url?: Maybe<string>;
  /** In a record read back from the store: whether output.zip exists, checked at every read. */
  download_available?: Maybe<boolean>;
  download_url?: Maybe<string>;

  // Added by the store when it files the record
  saved_at?: Maybe<string>;
  folder_name?: Maybe<string>;
  /** In a record read back from the store: the local link to the PACS study, from source.json. */
  source_study?: SourceStudyLink;
  /** In a record read back from the store: the study date (YYYYMMDD) of a folder series, from source.json. */
  source_scan_date?: string;

  [member: string]: unknown;
}

/** The plot names that screens show. */
export const PLOT_NAMES = {
  comparison: "comparison_plot",
  t2wPreview: "t2w_preview",
  t2wOverlay: "t2w_overlay",
} as const;

export const PNG_DATA_URL_PREFIX = "data:image/png;base64,";

/**
 * The image address of a plot value: a text that already begins with "data:" is used as it is,
 * any other non-empty text is bare Base64 PNG data and gets the PNG data-address prefix.
 * Anything else (absent, empty, not a text) gives no image.
 */
export function plotImageUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  return value.startsWith("data:") ? value : PNG_DATA_URL_PREFIX + value;
}

/** One element of the results listing: a summary of one stored result folder. */
export interface ResultListEntry {
  request_id: string;
  patient_id: string;
  status: AnalysisStatus;
  analysis_type?: Maybe<string>;
  processing_time_seconds?: Maybe<number>;
  created_at?: Maybe<string>;
  mjoa_score?: Maybe<number>;
  sct_version?: Maybe<string>;
  metrics_available: string[];
  download_available: boolean;
  folder_name: string;
  _patientDir: string;
  /** The local link to the PACS study, when the result has one. */
  source_study?: SourceStudyLink;
  /** The study date (YYYYMMDD) of a folder series, when one was kept without a PACS link. */
  source_scan_date?: string;
}

export type NotReadyReason =
  "not_configured" | "directory_missing" | "permission_denied" | "not_supported" | "error";

/** Whether the storage directory can be used, and which one it is. */
export interface StorageReadiness {
  ready: boolean;
  reason?: NotReadyReason;
  directoryName?: string;
  directoryPath?: string;
}

export interface SaveResultAnswer {
  success: boolean;
  /** On success: "results/{patient}/{stamp}_{request}", relative to the storage directory. */
  path?: string;
  error?: string;
}

export interface PickDirectoryAnswer {
  success: boolean;
  directoryPath?: string;
  directoryName?: string;
  error?: string;
}

/** The output archive as the store accepts it. */
export type ArchiveBytes = Blob | ArrayBuffer | Uint8Array;
