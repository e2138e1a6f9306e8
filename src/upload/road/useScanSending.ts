/**
 * The road of one scan: checked, sent with its patient's facts, tracked as a job, and the
 * patient's results opened. A scan made at submission (a DICOM series' de-identified archive) is
 * made first, under the identifier it will carry.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { AnalysisClient, type SubmissionReceipt } from "../../services/analysisClient";
import { notify } from "../../services/notify";
import {
  DEFAULT_TIMEPOINT,
  processingStartedMessage,
  scanKindInfo,
  untrackedJobMessage,
  uploadingMessage,
  type ScanKind,
} from "../constants";
import { newJobEntry } from "../submission";
import { parseMjoa, percentSent } from "../uploadRules";
import { validateAnalysisFile } from "../validation";
import { failureText } from "./failureText";
import type { StorageReadiness } from "./useStorageReadiness";
import type { UploadError } from "./useUploadError";

/** A scan that does not exist until it is sent, such as a series' archive. */
export interface MadeScan {
  /** Makes the file to send, carrying `patientId`; undefined when there is nothing to make. */
  make(patientId: string): Promise<File | undefined>;
  /** The sentence for a failure of its own making; undefined leaves the common sentence. */
  failureText(e: unknown): string | undefined;
}

export type ScanSource = { file: File } | MadeScan;

/** The patient's facts as the form holds them; the identifier is the one to send. */
export interface ScanPatient {
  patientId: string;
  sex: string;
  mjoa: string;
  timepoint: string;
}

export interface OneScan {
  kind: ScanKind;
  source: ScanSource;
  patient: ScanPatient;
  /** Runs once the service has accepted the scan, before its job is tracked. */
  onAccepted?(receipt: SubmissionReceipt): Promise<void>;
}

export interface ScanSending {
  /** Whether a scan is being made or sent. */
  sending: boolean;
  /** The sent percentage of the running upload, when known. */
  percent: number | null;
  /** Answers whether the scan was sent and the patient's results opened. */
  send(scan: OneScan): Promise<boolean>;
}

export function useScanSending(storage: StorageReadiness, error: UploadError): ScanSending {
  const navigate = useNavigate();
  const [sending, setSending] = useState(false);
  const [percent, setPercent] = useState<number | null>(null);

  async function send({ kind, source, patient, onAccepted }: OneScan): Promise<boolean> {
    try {
      if (!(await storage.recheck())) return false;
      let scan: File | undefined;
      if ("file" in source) {
        scan = source.file;
      } else {
        // Made under the identifier it is sent with, before anything leaves the machine.
        setSending(true);
        error.set(null);
        scan = await source.make(patient.patientId);
        if (!scan) return false;
      }
      const check = await validateAnalysisFile(scan, kind);
      if (!check.ok) {
        const reason = check.reason ?? "";
        notify.error(reason);
        error.show(reason);
        return false;
      }
      setSending(true);
      error.set(null);
      setPercent(null);
      const { patientId } = patient;
      const mjoaScore = parseMjoa(patient.mjoa);
      const submittedAt = new Date().toISOString();
      const timepoint = patient.timepoint || DEFAULT_TIMEPOINT;
      const info = scanKindInfo(kind);
      notify.info(uploadingMessage(info.label, patientId));
      const analyze = kind === "dicom" ? AnalysisClient.analyzeDicom : AnalysisClient.analyzeNifti;
      const receipt = await analyze(scan, patientId, {
        mjoaScore,
        patientSex: patient.sex,
        timepoint,
        onUploadProgress: ({ loaded, total }) => setPercent(percentSent(loaded, total)),
      });
      const entry = newJobEntry({
        patientId,
        mjoaScore,
        sex: patient.sex,
        submittedAt,
        receipt,
        timepoint,
        inputType: info.inputType,
      });
      await onAccepted?.(receipt);
      const tracked = AnalysisClient.saveResultToHistory(entry);
      notify.info(processingStartedMessage(patientId));
      if (!tracked) notify.warning(untrackedJobMessage(receipt.request_id, patientId));
      navigate(`/history?patient=${encodeURIComponent(patientId)}`);
      return true;
    } catch (e) {
      console.error("Upload error:", e);
      error.show(("make" in source ? source.failureText(e) : undefined) ?? failureText(e));
      return false;
    } finally {
      setSending(false);
      setPercent(null);
    }
  }

  return { sending, percent, send };
}
