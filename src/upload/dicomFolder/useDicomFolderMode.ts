/**
 * The DICOM folder or loose files mode: the series read from the files given (the PACS mode's
 * retrieved images come the same way), the one chosen, and its de-identified archive as the scan
 * to send.
 */
import { BurnedInSeriesError, SeriesImageError } from "../../dicom/seriesArchive";
import type { MadeScan } from "../road/useScanSending";
import type { UploadError } from "../road/useUploadError";
import type { DicomSelection } from "./DicomFolderPanel";
import { useDicomSeries } from "./useDicomSeries";

export interface DicomFolderModeState {
  selection: DicomSelection | null;
  /** Reading or de-identification progress, while it runs. */
  status: string | null;
  busy: boolean;
  /** Reads the files; answers the series found, or null once the screen shows why there is none. */
  take(files: File[]): Promise<DicomSelection | null>;
  choose(uid: string): void;
  clear(): void;
  /** The chosen series as the scan to send: made at submission, de-identified. */
  archive: MadeScan;
}

export function useDicomFolderMode(error: UploadError): DicomFolderModeState {
  const series = useDicomSeries();

  async function take(files: File[]): Promise<DicomSelection | null> {
    const answer = await series.read(files);
    if (answer.ok) return answer.selection;
    error.show(answer.reason);
    return null;
  }

  return {
    selection: series.selection,
    status: series.status,
    busy: series.busy,
    take,
    choose: series.choose,
    clear: series.clear,
    archive: {
      make: series.buildArchive,
      // Each refusal names the image (or the count) and its cause in its own message.
      failureText: (e) =>
        e instanceof SeriesImageError || e instanceof BurnedInSeriesError ? e.message : undefined,
    },
  };
}
