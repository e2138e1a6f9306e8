/**
 * The one place that talks to the analysis service over HTTP: submissions, job status and the
 * output archive. Every failed request fails its call with `friendlyMessage`, one sentence for
 * the user, and keeps the HTTP status of the answer when there was one.
 */
import axios, { AxiosError, type AxiosProgressEvent, type AxiosRequestConfig } from "axios";
import { getApiUrl } from "./config";
import type { AnalysisResult } from "./resultTypes";
import {
  cleanupHistory,
  clearHistory,
  clearTrackingRefs,
  getHistory,
  getTrackingRefs,
  removeTrackingRef,
  saveResultToHistory,
  saveTrackingRef,
} from "./tracking";
import { getLocalLongitudinalData, type LongitudinalData } from "../analytics/longitudinal";
import { readResultsListing, type ResultsListing } from "./store/resultStore";

/** Per-endpoint time-outs in milliseconds. */
export interface ClientTimeouts {
  default: number;
  nifti: number;
  dicom: number;
  download: number;
}

export const DEFAULT_TIMEOUTS: ClientTimeouts = {
  default: 300000,
  nifti: 60000,
  dicom: 300000,
  download: 120000,
};

export const FAILURE_MESSAGES = {
  timeout: "Request timed out. NIfTI processing can take several minutes.",
  network: "Network error. Check your connection and API URL.",
  setup: "Request setup error.",
} as const;

export function serverErrorMessage(status: number): string {
  return `Server error (${status})`;
}

export interface UploadProgress {
  /** Bytes of the request body sent so far. */
  loaded: number;
  /** Size of the whole body, when known. */
  total?: number;
}

/** Options of a submission; every member may be absent. */
export interface AnalysisOptions {
  patientSex?: string | null;
  includeRootlets?: boolean | null;
  includeLesions?: boolean | null;
  mjoaScore?: number | null;
  timepoint?: string | null;
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** The service's answer to a submission. */
export interface SubmissionReceipt {
  request_id: string;
  /** The kind of input the service recognised, such as "dicom_zip" or "nifti". */
  input_type?: string;
  [member: string]: unknown;
}

/** The service's answer to a status request; a completed job answers its whole result record. */
export type JobStatus = AnalysisResult;

/** A failed service request: the HTTP client's error with the user's sentence added. */
export type AnalysisFailure = Error & {
  friendlyMessage: string;
  /** The HTTP status of the answer, when the service answered. */
  status?: number;
  response?: { status: number; data?: unknown };
};

export function isAnalysisFailure(e: unknown): e is AnalysisFailure {
  return e instanceof Error && typeof (e as Partial<AnalysisFailure>).friendlyMessage === "string";
}

/** The HTTP status that a failed call carries, if the service answered. */
export function failureStatus(e: unknown): number | undefined {
  if (!(e instanceof Error)) return undefined;
  const failure = e as Partial<AnalysisFailure>;
  return failure.response?.status ?? failure.status;
}

function detailOf(data: unknown): string | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const detail = (data as { detail?: unknown }).detail;
  return typeof detail === "string" && detail !== "" ? detail : undefined;
}

/**
 * Whether the request ran out of time. The HTTP client also uses ECONNABORTED for a request that
 * the page itself aborted, which is no time-out; its time-outs name themselves in the message.
 */
function isTimeout(error: AxiosError): boolean {
  if (error.code === AxiosError.ETIMEDOUT) return true;
  return error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message);
}

/** The sentence for the user that belongs to a failed request. */
export function friendlyMessage(error: unknown): string {
  if (axios.isAxiosError(error)) {
    if (error.response) return detailOf(error.response.data) ?? serverErrorMessage(error.response.status);
    if (error.request !== undefined && error.request !== null) {
      return isTimeout(error) ? FAILURE_MESSAGES.timeout : FAILURE_MESSAGES.network;
    }
  }
  return FAILURE_MESSAGES.setup;
}

/** Adds the user's sentence and the answer's status to a failure, which is otherwise handed on unchanged. */
function asFailure(error: unknown): AnalysisFailure {
  const failure = (error instanceof Error ? error : new Error(String(error))) as AnalysisFailure;
  failure.friendlyMessage = friendlyMessage(error);
  if (axios.isAxiosError(error) && error.response) failure.status = error.response.status;
  return failure;
}

/**
 * A request identifier as one path segment. Identifiers come from the service, but they are
 * outside input: they are percent-encoded, and those that cannot be a single segment at all are
 * refused before any request is made.
 */
export function requestPath(prefix: string, requestId: string): string {
  if (typeof requestId !== "string" || requestId === "" || requestId === "." || requestId === "..") {
    throw new TypeError(`Unusable request identifier: ${JSON.stringify(requestId)}`);
  }
  return `${prefix}/${encodeURIComponent(requestId)}`;
}

function progressHandler(options: AnalysisOptions | undefined) {
  const report = options?.onUploadProgress;
  if (!report) return undefined;
  return (event: AxiosProgressEvent) => report({ loaded: event.loaded, total: event.total });
}

/** The multipart body of a scan submission, its fields in the order the service expects. */
export function scanSubmissionForm(file: File, patientId: string, options: AnalysisOptions = {}): FormData {
  const form = new FormData();
  form.append("file", file, file.name);
  if (patientId) form.append("patient_id", patientId);
  if (options.patientSex) form.append("patient_sex", options.patientSex);
  form.append("include_rootlets", options.includeRootlets === false ? "false" : "true");
  form.append("include_lesions", options.includeLesions === false ? "false" : "true");
  if (options.mjoaScore !== null && options.mjoaScore !== undefined) {
    form.append("mjoa_score", String(options.mjoaScore));
  }
  if (options.timepoint) form.append("timepoint", options.timepoint);
  return form;
}

/** The multipart body of a table submission: always a patient field, no include flags. */
export function csvSubmissionForm(file: File, patientId: string, options: AnalysisOptions = {}): FormData {
  const form = new FormData();
  form.append("file", file, file.name);
  form.append("patient_id", patientId ?? "");
  if (options.patientSex) form.append("patient_sex", options.patientSex);
  if (options.mjoaScore !== null && options.mjoaScore !== undefined) {
    form.append("mjoa_score", String(options.mjoaScore));
  }
  if (options.timepoint) form.append("timepoint", options.timepoint);
  return form;
}

/** The patient's longitudinal record, computed locally from the result store (no request); null when there is none. */
export async function getLongitudinalData(patientId: string): Promise<LongitudinalData | null> {
  // The trends read measurements only: one listing hands out every record without its plots.
  let listing: ResultsListing | undefined;
  return getLocalLongitudinalData(patientId, {
    listResults: async () => (listing = await readResultsListing()).entries,
    getResult: async (requestId) => listing?.recordOf(requestId) ?? null,
  });
}

export interface ClientSettings {
  /** The service's base address, asked afresh for every request. */
  baseUrl?: () => string;
  timeouts?: Partial<ClientTimeouts>;
}

export function createAnalysisClient(settings: ClientSettings = {}) {
  const baseUrl = settings.baseUrl ?? getApiUrl;
  const timeouts: ClientTimeouts = { ...DEFAULT_TIMEOUTS, ...settings.timeouts };

  async function send<T>(config: AxiosRequestConfig): Promise<T> {
    try {
      const answer = await axios.request<T>({ ...config, url: `${baseUrl()}${config.url ?? ""}` });
      return answer.data;
    } catch (e) {
      throw asFailure(e);
    }
  }

  /**
   * Prepares part of a request (its path or its body) before sending, so that a request that
   * cannot even be set up fails its call like any other failed request.
   */
  function prepare<T>(build: () => T): T {
    try {
      return build();
    } catch (e) {
      throw asFailure(e);
    }
  }

  function pathFor(prefix: string, requestId: string): string {
    return prepare(() => requestPath(prefix, requestId));
  }

  return {
    /** The service's own description of itself; the time-out may be shortened for a quick check. */
    healthCheck(timeoutMs: number = timeouts.default): Promise<unknown> {
      return send<unknown>({ method: "GET", url: "/health", timeout: timeoutMs });
    },

    async analyzeNifti(file: File, patientId: string, options?: AnalysisOptions): Promise<SubmissionReceipt> {
      return send<SubmissionReceipt>({
        method: "POST",
        url: "/analyze/nifti",
        data: prepare(() => scanSubmissionForm(file, patientId, options)),
        timeout: timeouts.nifti,
        onUploadProgress: progressHandler(options),
      });
    },

    async analyzeDicom(file: File, patientId: string, options?: AnalysisOptions): Promise<SubmissionReceipt> {
      return send<SubmissionReceipt>({
        method: "POST",
        url: "/analyze/dicom",
        data: prepare(() => scanSubmissionForm(file, patientId, options)),
        timeout: timeouts.dicom,
        onUploadProgress: progressHandler(options),
      });
    },

    async analyzeCsv(file: File, patientId: string, options?: AnalysisOptions): Promise<SubmissionReceipt> {
      return send<SubmissionReceipt>({
        method: "POST",
        url: "/analyze/csv",
        data: prepare(() => csvSubmissionForm(file, patientId, options)),
        timeout: timeouts.default,
        onUploadProgress: progressHandler(options),
      });
    },

    async getJobStatus(requestId: string): Promise<JobStatus> {
      return send<JobStatus>({
        method: "GET",
        url: pathFor("/status", requestId),
        timeout: timeouts.default,
      });
    },

    /** The job's output archive, or null on any failure (logged), so that the caller goes on without it. */
    async fetchZipBlob(requestId: string): Promise<Blob | null> {
      try {
        const bytes = await send<ArrayBuffer>({
          method: "GET",
          url: pathFor("/download", requestId),
          responseType: "arraybuffer",
          timeout: timeouts.download,
        });
        return new Blob([bytes], { type: "application/zip" });
      } catch (e) {
        console.error("Error fetching ZIP blob:", e);
        return null;
      }
    },

    getLongitudinalData,

    saveTrackingRef,
    getTrackingRefs,
    removeTrackingRef,
    clearTrackingRefs,
    cleanupHistory,
    saveResultToHistory,
    getHistory,
    clearHistory,
  };
}

export type AnalysisClientApi = ReturnType<typeof createAnalysisClient>;

/** The application's client of the configured analysis service. */
export const AnalysisClient: AnalysisClientApi = createAnalysisClient();
