/**
 * The road every upload mode takes: the result store's readiness, the error on show, and the
 * sending of one scan or of the batch rows up to the opened history. The screen keeps it, so what
 * is on its way outlives a change of mode.
 */
import { useRowsSending, type RowsSending } from "./useRowsSending";
import { useScanSending, type ScanSending } from "./useScanSending";
import { useStorageReadiness, type StorageReadiness } from "./useStorageReadiness";
import { useUploadError, type UploadError } from "./useUploadError";

export interface UploadRoad {
  storage: StorageReadiness;
  error: UploadError;
  scan: ScanSending;
  rows: RowsSending;
}

export function useUploadRoad(): UploadRoad {
  const storage = useStorageReadiness();
  const error = useUploadError();
  const scan = useScanSending(storage, error);
  const rows = useRowsSending(error);
  return { storage, error, scan, rows };
}
