/**
 * Writing the cohort table out: the shown completed results of the history screen, or one result
 * from its card, saved to the downloads folder (or offered as a browser download) with a notice
 * naming the file and the number of rows.
 */
import { exportFileName } from "../report/fileName";
import { downloadInBrowser, downloadsBridge, writeToDownloads } from "../report/downloads";
import { notify } from "../services/notify";
import type { AnalysisResult } from "../services/resultTypes";
import type { HostBridge } from "../shell/contract";
import { CSV_MIME_TYPE, cohortCsv } from "./cohortCsv";

export const CSV_TEXT = {
  failedLog: "CSV export failed:",
  failedNotice: "Could not export CSV. Check console for details.",
  nothingToExport: "No completed results to export.",
  saved: (fileName: string, rows: number) => `Saved ${fileName} to Downloads (${rowsText(rows)})`,
  browserReady: (fileName: string, rows: number) => `${fileName} ready (${rowsText(rows)})`,
} as const;

function rowsText(rows: number): string {
  return rows === 1 ? "1 row" : `${rows} rows`;
}

export interface CsvExportDeps {
  /** The host bridge when the page runs inside the desktop shell. */
  desktopBridge(): HostBridge | undefined;
  browserDownload(bytes: Uint8Array, fileName: string): void;
  now(): Date;
}

export const defaultCsvExportDeps: CsvExportDeps = {
  desktopBridge: downloadsBridge,
  browserDownload: (bytes, fileName) => downloadInBrowser(bytes, fileName, CSV_MIME_TYPE),
  now: () => new Date(),
};

/** A stored record without a status counts as completed. */
export function isCompletedResult(result: AnalysisResult): boolean {
  return (result.status ?? "completed") === "completed";
}

/** A completed result whose record was read, so that a row can be made of it. */
function isExportable(result: AnalysisResult): boolean {
  return isCompletedResult(result) && (result as { _unreadable?: unknown })._unreadable === undefined;
}

/** "Vantrel-cohort-{YYYY-MM-DD}.csv", the UTC date of `now`. */
export function cohortFileName(now: Date): string {
  return exportFileName("cohort", now, "csv");
}

async function save(results: readonly AnalysisResult[], fileName: string, deps: CsvExportDeps) {
  try {
    const table = cohortCsv(results);
    const bytes = new TextEncoder().encode(table.text);
    const bridge = deps.desktopBridge();
    if (bridge) {
      // The shell may have written it under another name: the notice names the file written.
      const saved = await writeToDownloads(bridge, bytes, fileName);
      notify.success(CSV_TEXT.saved(saved.fileName, table.rowCount));
    } else {
      deps.browserDownload(bytes, fileName);
      notify.success(CSV_TEXT.browserReady(fileName, table.rowCount));
    }
  } catch (e) {
    console.error(CSV_TEXT.failedLog, e);
    notify.error(CSV_TEXT.failedNotice);
  }
}

/**
 * Exports the completed ones among `shown`, in their order. Never fails as a call: every outcome
 * is told through a notification and the diagnostic log.
 */
export async function exportCohortCsv(
  shown: readonly AnalysisResult[],
  deps: CsvExportDeps = defaultCsvExportDeps,
): Promise<void> {
  // A result whose record could not be read has no row to give: it is left out.
  const completed = shown.filter(isExportable);
  if (completed.length === 0) {
    notify.error(CSV_TEXT.nothingToExport);
    return;
  }
  await save(completed, cohortFileName(deps.now()), deps);
}

/** Exports one result as "Vantrel-{patient}-{date}.csv". */
export async function exportResultCsv(
  result: AnalysisResult,
  deps: CsvExportDeps = defaultCsvExportDeps,
): Promise<void> {
  await save([result], exportFileName(result.patient_id, deps.now(), "csv"), deps);
}
