/**
 * The DICOM folder road of the upload screen: reads the chosen files' headers, keeps the series
 * found and the one chosen, and makes the de-identified archive at submission (in a worker, so
 * the screen keeps answering), telling its progress as it goes.
 */
import { useCallback, useState } from "react";
import { chosenSeries, type DicomSelection } from "./DicomFolderPanel";
import { groupSeries, largestSeries, scanDicomFiles } from "../../dicom/dicomSeries";
import { DICOM_TEXTS } from "../../dicom/dicomTexts";
import { folderNameOf } from "../droppedFolder";
import { buildSeriesArchive } from "../../dicom/buildSeriesArchive";
import { ZIP_MIME_TYPE } from "../../dicom/seriesArchive";

/** The name the made archive is sent under; it names no patient. */
export const SERIES_ARCHIVE_NAME = "dicom_series.zip";

export type ReadAnswer = { ok: true; selection: DicomSelection } | { ok: false; reason: string };

export function useDicomSeries() {
  const [selection, setSelection] = useState<DicomSelection | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const clear = useCallback(() => {
    setSelection(null);
    setStatus(null);
  }, []);

  const read = useCallback(async (files: File[]): Promise<ReadAnswer> => {
    setBusy(true);
    setSelection(null);
    try {
      const scan = await scanDicomFiles(files, (done, total) => setStatus(DICOM_TEXTS.reading(done, total)));
      const series = groupSeries(scan.images);
      const first = largestSeries(series);
      if (!first) {
        const reason = scan.leftOut.length > 0 ? DICOM_TEXTS.leftOut(scan.leftOut) : DICOM_TEXTS.noImages;
        return { ok: false, reason };
      }
      const next: DicomSelection = {
        series,
        chosenUid: first.uid,
        skipped: scan.skipped,
        leftOut: scan.leftOut,
        folderName: folderNameOf(files),
      };
      setSelection(next);
      return { ok: true, selection: next };
    } finally {
      setStatus(null);
      setBusy(false);
    }
  }, []);

  const choose = useCallback((uid: string) => {
    setSelection((current) => (current ? { ...current, chosenUid: uid } : current));
  }, []);

  /** The chosen series de-identified for `patientId` and zipped, as a file ready to send. */
  const buildArchive = useCallback(
    async (patientId: string): Promise<File | undefined> => {
      const series = selection ? chosenSeries(selection) : undefined;
      if (!series) return undefined;
      setBusy(true);
      try {
        const zip = await buildSeriesArchive(
          series.images.map((i) => i.file),
          { patientId },
          (done, total) => setStatus(DICOM_TEXTS.preparing(done, total)),
        );
        return new File([zip], SERIES_ARCHIVE_NAME, { type: ZIP_MIME_TYPE });
      } finally {
        setStatus(null);
        setBusy(false);
      }
    },
    [selection],
  );

  return { selection, status, busy, clear, read, choose, buildArchive };
}
