/**
 * The result store: files every completed analysis under the storage directory and finds,
 * lists, hands out and deletes what it filed. Nothing is cached; every operation looks at the
 * directory afresh and never fails as a call (failures become an empty answer and a log line).
 *
 * Each call decides its backend when it runs: inside the desktop shell the host bridge, anywhere
 * else a directory handle from the browser's File System Access interface.
 */
import { getHostBridge, isDesktopShell } from "../config";
import type {
  AnalysisResult,
  ArchiveBytes,
  PickDirectoryAnswer,
  PlotMap,
  ResultListEntry,
  SaveResultAnswer,
  StorageReadiness,
} from "../resultTypes";
import { desktopBackend } from "./desktopStore";
import { browserBackend } from "./browserStore";
import { DEFAULT_ARCHIVE_BASE_NAME, ARCHIVE_FILE } from "./layout";
import type { RecordLocation, ResultsListing } from "./records";
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import { readinessReason, type WholeRecord } from "./wholeRecord";
import type { PacsSend } from "./pacsSends";

export type { ListedRecord, RecordLocation, ResultsListing } from "./records";
export type { WholeRecord } from "./wholeRecord";
export type { PacsSend } from "./pacsSends";

export interface ResultStore {
  isSupported(): Promise<boolean>;
  /** Asks for a new storage directory; the folder comes from a person, in a chooser the page cannot drive. */
  pickDirectory(): Promise<PickDirectoryAnswer>;
  isReady(): Promise<StorageReadiness>;
  reauthorize(): Promise<boolean>;
  disconnect(): Promise<void>;
  getDirectoryName(): Promise<string | null>;
  saveResult(record: AnalysisResult, archive?: ArchiveBytes | null): Promise<SaveResultAnswer>;
  listResults(): Promise<ResultListEntry[]>;
  getResult(requestId: string): Promise<AnalysisResult | null>;
  getZipBlob(requestId: string): Promise<Blob | null>;
  deleteResult(requestId: string): Promise<boolean>;
  clearAll(): Promise<boolean>;
  /** Keeps the local link of a submitted analysis to its PACS study; it joins the result when filed. */
  saveSourceLink(requestId: string, link: SourceStudyLink): Promise<boolean>;
  /** Keeps the study date (YYYYMMDD) of a submitted folder series locally; it dates the filed result. */
  saveSourceStudyDate(requestId: string, studyDate: string): Promise<boolean>;
  downloadZip(requestId: string, baseName?: string | null): Promise<boolean>;
}

type Backend = Omit<ResultStore, "downloadZip" | "reauthorize"> & {
  reauthorize?(): Promise<boolean>;
  readListing(): Promise<ResultsListing>;
  getPlots(location: RecordLocation): Promise<PlotMap | null>;
  readWhole(location: RecordLocation, requestId: unknown): Promise<WholeRecord>;
  readPacsSends(location: RecordLocation): Promise<PacsSend[]>;
  recordPacsSend(location: RecordLocation, send: PacsSend): Promise<boolean>;
};

function backend(): Backend {
  const host = getHostBridge();
  return isDesktopShell() && host ? desktopBackend(host) : browserBackend();
}

/**
 * The listing of `listResults` together with the records of its folders without their plot
 * images, for a reader that needs every record of one listing (the merged results list, the
 * longitudinal trends). Every call lists the directory afresh; inside the desktop shell a
 * result.json that has not changed since the previous listing is not read again.
 */
export function readResultsListing(): Promise<ResultsListing> {
  return backend().readListing();
}

/**
 * The plot images of a listed record (plot name to Base64 text), read when something shows
 * them; null when the record does not say where it lives or its folder cannot be reached.
 */
export function readResultPlots(location: RecordLocation): Promise<PlotMap | null> {
  return backend().getPlots(location);
}

/**
 * A stored record read whole from the store, with every plot and its PACS link, whatever the
 * caller holds of it: what every export starts from. A storage directory that cannot be reached,
 * a folder that is gone, a damaged result.json or a plot that cannot be read is told as the
 * reason, and no part of the record is handed out.
 */
export async function readWholeResult(
  entry: RecordLocation & { request_id?: unknown },
): Promise<WholeRecord> {
  const chosen = backend();
  const readiness = await chosen.isReady();
  if (!readiness.ready) return { ok: false, reason: readinessReason(readiness) };
  return chosen.readWhole(entry, entry.request_id);
}

/** The sends of a listed result to the PACS, oldest first; none when its folder cannot be read. */
export function readPacsSends(location: RecordLocation): Promise<PacsSend[]> {
  return backend().readPacsSends(location);
}

/** Keeps one send's outcome beside the result; answers whether it was written. */
export function recordPacsSend(location: RecordLocation, send: PacsSend): Promise<boolean> {
  return backend().recordPacsSend(location, send);
}

/** The suggested file name of a downloaded output archive. */
export function archiveFileName(baseName?: string | null): string {
  const base = typeof baseName === "string" && baseName !== "" ? baseName : DEFAULT_ARCHIVE_BASE_NAME;
  return `${base}_${ARCHIVE_FILE}`;
}

/** Delay before the object address of a started download is released. */
const REVOKE_DELAY_MS = 60_000;

/**
 * Offers a Blob to the window as a file download. Inside the desktop shell the window's own
 * download handling takes it from here (a save prompt in the desktop window, the downloads
 * folder in the browser runtime); in a browser it is the browser's ordinary download.
 */
export function offerDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}

export const resultStore: ResultStore = {
  isSupported: () => backend().isSupported(),
  pickDirectory: () => backend().pickDirectory(),
  isReady: () => backend().isReady(),
  async reauthorize() {
    const chosen = backend();
    if (chosen.reauthorize) return chosen.reauthorize();
    return (await chosen.isReady()).ready;
  },
  disconnect: () => backend().disconnect(),
  getDirectoryName: () => backend().getDirectoryName(),
  saveResult: (record, archive) => backend().saveResult(record, archive),
  listResults: () => backend().listResults(),
  getResult: (requestId) => backend().getResult(requestId),
  getZipBlob: (requestId) => backend().getZipBlob(requestId),
  deleteResult: (requestId) => backend().deleteResult(requestId),
  clearAll: () => backend().clearAll(),
  saveSourceLink: (requestId, link) => backend().saveSourceLink(requestId, link),
  saveSourceStudyDate: (requestId, studyDate) => backend().saveSourceStudyDate(requestId, studyDate),
  async downloadZip(requestId, baseName) {
    const blob = await backend().getZipBlob(requestId);
    if (!blob) return false;
    try {
      offerDownload(blob, archiveFileName(baseName));
      return true;
    } catch (e) {
      console.error("Error offering output archive:", e);
      return false;
    }
  },
};
