/**
 * The road of the batch rows: sent through the upload pool, each accepted job tracked, and the
 * history opened once every row went. The failed rows are answered for the batch to show.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { AnalysisClient } from "../../services/analysisClient";
import { notify } from "../../services/notify";
import { batchDoneMessage, untrackedJobMessage } from "../constants";
import { uploadBatch, type BatchRow } from "../submission";
import type { UploadError } from "./useUploadError";

export type BatchOutcome = Awaited<ReturnType<typeof uploadBatch>>;

/** Hears a row's sent bytes as its upload runs. */
export type RowProgress = (row: BatchRow, loaded: number, total: number | undefined) => void;

export interface RowsSending {
  /** Whether the rows are being sent. */
  sending: boolean;
  send(rows: readonly BatchRow[], onProgress: RowProgress): Promise<BatchOutcome>;
}

export function useRowsSending(error: UploadError): RowsSending {
  const navigate = useNavigate();
  const [sending, setSending] = useState(false);

  async function send(rows: readonly BatchRow[], onProgress: RowProgress): Promise<BatchOutcome> {
    setSending(true);
    error.set(null);
    let outcome: BatchOutcome = { submitted: 0, failed: 0, failures: [] };
    try {
      outcome = await uploadBatch(rows, {
        analyzeNifti: AnalysisClient.analyzeNifti,
        save: AnalysisClient.saveResultToHistory,
        onUntracked: (requestId, patientId) => notify.warning(untrackedJobMessage(requestId, patientId)),
        onProgress,
      });
    } finally {
      setSending(false);
    }
    if (outcome.failed === 0) {
      notify.success(batchDoneMessage(outcome.submitted, 0));
      navigate("/history");
    }
    return outcome;
  }

  return { sending, send };
}
