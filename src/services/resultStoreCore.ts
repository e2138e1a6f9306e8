/**
 * The result store's operations on a results tree, written once for both backends. A backend
 * supplies a `StoreFs`: file access relative to the storage directory, with paths given as
 * lists of single path elements.
 */
import type { DirEntry, HostResult } from "../shell/contract";
import type {
  AnalysisResult,
  ArchiveBytes,
  PlotFileMap,
  ResultListEntry,
  SaveResultAnswer,
} from "./resultTypes";
import { archiveToBytes, plotValueToBase64 } from "./resultStoreBase64";
import {
  EMPTY_LISTING,
  batchBySingleReads,
  readRecordListing,
  readRecordPlots,
  type RecordCache,
  type RecordLocation,
  type ResultsListing,
  type StoreBatchRead,
} from "./resultStoreRecords";
import {
  ARCHIVE_FILE,
  RESULTS_FOLDER,
  RESULT_FILE,
  ZIP_MIME_TYPE,
  asRecord,
  folderPart,
  isSinglePathElement,
  listEntry,
  matchesRequest,
  parseRecord,
  plotFileName,
  resultFolderName,
  saveStamp,
  sortNewestFirst,
} from "./resultStoreLayout";

export type StorePath = readonly string[];

export interface StoreFs {
  /** Entries of a directory; an empty list when it does not exist, null when listing fails. */
  listDir(path: StorePath): Promise<DirEntry[] | null>;
  /** A file's text, or null when it cannot be read. */
  readText(path: StorePath): Promise<string | null>;
  /** A file's bytes as Base64 text, or null when it cannot be read. */
  readBase64(path: StorePath): Promise<string | null>;
  /** A file's bytes, or null when it cannot be read. */
  readBytes(path: StorePath): Promise<Uint8Array | null>;
  writeText(path: StorePath, text: string): Promise<HostResult>;
  /** Writes the bytes that a Base64 text encodes. */
  writeBase64(path: StorePath, base64: string): Promise<HostResult>;
  writeBytes(path: StorePath, bytes: Uint8Array): Promise<HostResult>;
  /** Creates a directory with all missing parents. */
  mkdir(path: StorePath): Promise<HostResult>;
  exists(path: StorePath): Promise<boolean>;
  /** Removes a file or a directory with everything in it. */
  remove(path: StorePath): Promise<HostResult>;
  isDirEmpty(path: StorePath): Promise<boolean>;
  /** Many reads in one request, where the backend offers that. */
  readMany?: StoreBatchRead;
}

/** Replaceable clock, so tests can fix the save stamp. */
export const storeClock = {
  now: (): Date => new Date(),
};

class SaveError extends Error {}

function check(answer: HostResult, what: string): void {
  if (!answer.success) throw new SaveError(answer.error ?? `Could not write ${what}`);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function saveResultTo(
  fs: StoreFs,
  record: AnalysisResult,
  archive?: ArchiveBytes | null,
): Promise<SaveResultAnswer> {
  try {
    const patient = folderPart(record.patient_id);
    const request = folderPart(record.request_id);
    const folderName = resultFolderName(saveStamp(storeClock.now()), request);
    const folder = [RESULTS_FOLDER, patient, folderName];

    check(await fs.mkdir(folder), folder.join("/"));

    const copy: Record<string, unknown> = { ...record };
    const plots = asRecord(record.plots) ?? {};
    delete copy.plots;

    const plotFiles: PlotFileMap = {};
    for (const [name, value] of Object.entries(plots)) {
      if (typeof value !== "string" || value === "" || !isSinglePathElement(name)) continue;
      const fileName = plotFileName(name);
      check(await fs.writeBase64([...folder, fileName], plotValueToBase64(value)), fileName);
      plotFiles[name] = fileName;
    }

    copy.plot_files = plotFiles;
    copy.saved_at = storeClock.now().toISOString();
    copy.folder_name = folderName;
    check(await fs.writeText([...folder, RESULT_FILE], JSON.stringify(copy, null, 2)), RESULT_FILE);

    if (archive) {
      check(await fs.writeBytes([...folder, ARCHIVE_FILE], await archiveToBytes(archive)), ARCHIVE_FILE);
    }
    return { success: true, path: folder.join("/") };
  } catch (e) {
    console.error("Error saving result:", e);
    return { success: false, error: errorText(e) };
  }
}

/** A file or folder in a patient folder, found by the lookup. */
interface FoundEntry {
  patientDir: string;
  entry: DirEntry;
}

/**
 * Lists the results folder; null when listing fails. A missing folder lists as empty.
 */
async function listResultsFolder(fs: StoreFs): Promise<DirEntry[] | null> {
  return fs.listDir([RESULTS_FOLDER]);
}

/**
 * The first entry of any patient folder whose name ends with "_{request}". Only directories
 * count unless `anyEntry` is set.
 */
async function findByRequest(
  fs: StoreFs,
  patients: DirEntry[],
  requestId: string,
  anyEntry: boolean,
): Promise<FoundEntry | undefined> {
  if (typeof requestId !== "string" || requestId === "") return undefined;
  for (const patient of patients) {
    if (!patient.isDirectory) continue;
    const entries = await fs.listDir([RESULTS_FOLDER, patient.name]);
    if (!entries) continue;
    const entry = entries.find((e) => (anyEntry || e.isDirectory) && matchesRequest(e.name, requestId));
    if (entry) return { patientDir: patient.name, entry };
  }
  return undefined;
}

async function listResultsIn(fs: StoreFs): Promise<ResultListEntry[]> {
  try {
    const patients = await listResultsFolder(fs);
    if (!patients) return [];
    const entries: ResultListEntry[] = [];
    for (const patient of patients) {
      if (!patient.isDirectory) continue;
      const folders = await fs.listDir([RESULTS_FOLDER, patient.name]);
      if (!folders) continue;
      for (const folder of folders) {
        if (!folder.isDirectory) continue;
        const path = [RESULTS_FOLDER, patient.name, folder.name];
        const text = await fs.readText([...path, RESULT_FILE]);
        if (text === null) continue;
        const record = parseRecord(text);
        if (record instanceof Error) {
          console.warn(`Could not parse result.json in ${patient.name}/${folder.name}:`, record);
          continue;
        }
        const hasArchive = await fs.exists([...path, ARCHIVE_FILE]);
        entries.push(listEntry(record, patient.name, folder.name, hasArchive));
      }
    }
    return sortNewestFirst(entries);
  } catch (e) {
    console.error("Failed to list results:", e);
    return [];
  }
}

/**
 * The full record of a result folder from its result.json text: the plots read back as Base64
 * and `download_available` set.
 */
async function fullRecord(fs: StoreFs, folder: StorePath, text: string): Promise<AnalysisResult> {
  const record = parseRecord(text);
  if (record instanceof Error) throw record;

  const plots: Record<string, string> = {};
  const plotFiles = asRecord(record.plot_files) ?? {};
  for (const [name, fileName] of Object.entries(plotFiles)) {
    // Only files inside the result folder itself are read, whatever result.json says.
    if (!isSinglePathElement(fileName)) continue;
    const data = await fs.readBase64([...folder, fileName]);
    if (data !== null) plots[name] = data;
  }
  if (Object.keys(plots).length > 0) record.plots = plots;
  else delete record.plots;
  record.download_available = await fs.exists([...folder, ARCHIVE_FILE]);
  return record;
}

async function getResultFrom(fs: StoreFs, requestId: string): Promise<AnalysisResult | null> {
  try {
    const patients = await listResultsFolder(fs);
    if (!patients) return null;
    const found = await findByRequest(fs, patients, requestId, false);
    if (!found) return null;
    const folder = [RESULTS_FOLDER, found.patientDir, found.entry.name];
    const text = await fs.readText([...folder, RESULT_FILE]);
    if (text === null) return null;
    return await fullRecord(fs, folder, text);
  } catch (e) {
    console.error("Error reading result:", e);
    return null;
  }
}

async function getZipBlobFrom(fs: StoreFs, requestId: string): Promise<Blob | null> {
  try {
    const patients = await listResultsFolder(fs);
    if (!patients) return null;
    const found = await findByRequest(fs, patients, requestId, false);
    if (!found) return null;
    const bytes = await fs.readBytes([RESULTS_FOLDER, found.patientDir, found.entry.name, ARCHIVE_FILE]);
    if (bytes === null) return null;
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: ZIP_MIME_TYPE });
  } catch (e) {
    console.error("Error reading output archive:", e);
    return null;
  }
}

async function deleteResultFrom(fs: StoreFs, requestId: string): Promise<boolean> {
  try {
    const patients = await listResultsFolder(fs);
    if (!patients) return false;
    const found = await findByRequest(fs, patients, requestId, true);
    if (!found) return false;
    await fs.remove([RESULTS_FOLDER, found.patientDir, found.entry.name]);
    if (await fs.isDirEmpty([RESULTS_FOLDER, found.patientDir])) {
      await fs.remove([RESULTS_FOLDER, found.patientDir]);
    }
    return true;
  } catch (e) {
    console.error("Error deleting result:", e);
    return false;
  }
}

async function clearAllIn(fs: StoreFs): Promise<boolean> {
  try {
    const patients = await listResultsFolder(fs);
    if (!patients) return false;
    for (const patient of patients) {
      if (patient.isDirectory) await fs.remove([RESULTS_FOLDER, patient.name]);
    }
    return true;
  } catch (e) {
    console.error("Error clearing results:", e);
    return false;
  }
}

/**
 * The operations that find, read and delete filed results, the same on every backend once it
 * has its storage directory. `findRoot` answers the directory, or undefined when there is none
 * to use (not configured, or access not granted): each operation then answers its empty value.
 * A failure to find the directory is logged with the operation's own prefix.
 */
export function resultOperations<Root>(
  findRoot: () => Promise<Root | undefined>,
  open: (root: Root) => StoreFs,
  recordCache?: RecordCache,
) {
  const batchOf = (fs: StoreFs) => fs.readMany ?? batchBySingleReads(fs);
  // The cache belongs to one storage directory; a directory named by a path keys it.
  const cacheKey = (root: Root) => (typeof root === "string" ? root : undefined);

  async function withFs<T>(
    empty: T,
    logPrefix: string,
    run: (fs: StoreFs, root: Root) => Promise<T>,
  ): Promise<T> {
    let root: Root | undefined;
    try {
      root = await findRoot();
    } catch (e) {
      console.error(logPrefix, e);
      return empty;
    }
    return root === undefined ? empty : run(open(root), root);
  }

  return {
    listResults: (): Promise<ResultListEntry[]> => withFs([], "Failed to list results:", listResultsIn),
    getResult: (requestId: string): Promise<AnalysisResult | null> =>
      withFs(null, "Error reading result:", (fs) => getResultFrom(fs, requestId)),
    readListing: (): Promise<ResultsListing> =>
      withFs(EMPTY_LISTING, "Failed to list results:", async (fs, root) => {
        try {
          return await readRecordListing(batchOf(fs), recordCache, cacheKey(root));
        } catch (e) {
          console.error("Failed to list results:", e);
          return EMPTY_LISTING;
        }
      }),
    getPlots: (location: RecordLocation) =>
      withFs(null, "Error reading result:", async (fs) => {
        try {
          return await readRecordPlots(batchOf(fs), location);
        } catch (e) {
          console.error("Error reading result:", e);
          return null;
        }
      }),
    getZipBlob: (requestId: string): Promise<Blob | null> =>
      withFs(null, "Error reading output archive:", (fs) => getZipBlobFrom(fs, requestId)),
    deleteResult: (requestId: string): Promise<boolean> =>
      withFs(false, "Error deleting result:", (fs) => deleteResultFrom(fs, requestId)),
    clearAll: (): Promise<boolean> => withFs(false, "Error clearing results:", clearAllIn),
  };
}
