/**
 * The DICOM folder or loose files mode: the series read from the files given (the PACS mode's
 * retrieved images come the same way), the one chosen, and its de-identified archive as the scan
 * to send, and the chosen series' study date, kept on this machine beside the submitted analysis.
 */
import { BurnedInSeriesError, SeriesImageError } from "../../dicom/seriesArchive";
import type { MadeScan } from "../road/useScanSending";
import type { UploadError } from "../road/useUploadError";
import { notify } from "../../services/notify";
import { resultStore } from "../../services/store/resultStore";
import { chosenSeries, type DicomSelection } from "./DicomFolderPanel";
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
  /** Keeps the chosen series' study date beside the accepted analysis; says so when it could not. */
  saveStudyDate(requestId: string): Promise<void>;
}

export const STUDY_DATE_LOST =
  "The study date of this series could not be kept on this machine; its trends will date it by the upload.";

export function useDicomFolderMode(error: UploadError): DicomFolderModeState {
  const series = useDicomSeries();

  async function take(files: File[]): Promise<DicomSelection | null> {
    const answer = await series.read(files);
    if (answer.ok) return answer.selection;
    error.show(answer.reason);
    return null;
  }

  async function saveStudyDate(requestId: string) {
    const studyDate = series.selection ? chosenSeries(series.selection)?.studyDate : undefined;
    if (studyDate !== undefined && !(await resultStore.saveSourceStudyDate(requestId, studyDate))) {
      notify.warning(STUDY_DATE_LOST);
    }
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
    saveStudyDate,
  };
}
