/**
 * The result store's operations on a results tree, written once for both backends. A backend
 * supplies a `StoreFs`: file access relative to the storage directory, with paths given as
 * lists of single path elements.
 */
import type { DirEntry, HostResult } from "../../shell/contract";
import type {
  AnalysisResult,
  ArchiveBytes,
  PlotFileMap,
  ResultListEntry,
  SaveResultAnswer,
} from "../resultTypes";
import { archiveToBytes, plotValueToBase64 } from "../base64";
import {
  EMPTY_LISTING,
  batchBySingleReads,
  readRecordListing,
  readRecordPlots,
  type RecordCache,
  type RecordLocation,
  type ResultsListing,
} from "./records";
import type { StoreFs, StorePath } from "./storeFs";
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
  requestIdsOfFolder,
  requestPartOf,
  resultFolderName,
  saveStamp,
  sortNewestFirst,
  UNKNOWN_PART,
} from "./layout";
import {
  copySourceLink,
  applySourceRecord,
  readSourceRecord,
  removeAllPendingSources,
  removePendingSource,
  savePendingSourceTo,
  savePendingStudyDateTo,
} from "./sourceLink";
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import { UNREADABLE, wholeRecordIn, type WholeRecord } from "./wholeRecord";
import { PACS_SENDS_FILE, parsePacsSends, pacsSendsText, type PacsSend } from "./pacsSends";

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

/**
 * Files a record. One request is filed once: when a result folder of its request identifier
 * already holds a result.json, nothing is written and that folder's path is the answer. A folder
 * of the request without result.json is what an interrupted save left behind; it is removed and
 * the save starts afresh.
 *
 * result.json is written last, so a folder holding it is complete; a folder without it is never
 * listed or found. When a write fails, the folder this save created is removed again, so no save
 * leaves a half-written folder behind.
 */
export async function saveResultTo(
  fs: StoreFs,
  record: AnalysisResult,
  archive?: ArchiveBytes | null,
): Promise<SaveResultAnswer> {
  let created: string[] | undefined;
  try {
    const patient = folderPart(record.patient_id);
    const request = folderPart(record.request_id);

    const requestId = record.request_id;
    if (typeof requestId === "string" && requestId !== "") {
      const filed = await findFiledFolders(fs, requestId);
      const complete = filed.find((f) => f.text !== null);
      if (complete) {
        const path = [RESULTS_FOLDER, complete.patientDir, complete.name].join("/");
        console.log(`Result ${requestId} is already filed in ${path}`);
        return { success: true, path };
      }
      for (const leftover of filed)
        await removeFolder(fs, [RESULTS_FOLDER, leftover.patientDir, leftover.name]);
    }

    const folderName = resultFolderName(saveStamp(storeClock.now()), request);
    const folder = [RESULTS_FOLDER, patient, folderName];
    const patientExisted = await fs.exists([RESULTS_FOLDER, patient]);
    const folderExisted = patientExisted && (await fs.exists(folder));

    check(await fs.mkdir(folder), folder.join("/"));
    if (!folderExisted) created = patientExisted ? folder : [RESULTS_FOLDER, patient];

    const copy: Record<string, unknown> = { ...record };
    const plots = asRecord(record.plots) ?? {};
    delete copy.plots;
    // The source link and study date live in source.json only, never in the record.
    delete copy.source_study;
    delete copy.source_scan_date;

    const plotFiles: PlotFileMap = {};
    for (const [name, value] of Object.entries(plots)) {
      // A plot whose name cannot be a file name of its own is left out; the rest is filed.
      if (typeof value !== "string" || value === "" || !isSinglePathElement(name)) continue;
      const fileName = plotFileName(name);
      check(await fs.writeBase64([...folder, fileName], plotValueToBase64(value)), fileName);
      plotFiles[name] = fileName;
    }

    if (archive) {
      check(await fs.writeBytes([...folder, ARCHIVE_FILE], await archiveToBytes(archive)), ARCHIVE_FILE);
    }

    // The PACS link, when one waits for this request, is copied in before result.json completes
    // the folder, and dropped from its waiting place only once the folder is complete.
    const linked = await copySourceLink(fs, record.request_id, folder);

    copy.plot_files = plotFiles;
    copy.saved_at = storeClock.now().toISOString();
    copy.folder_name = folderName;
    check(await fs.writeText([...folder, RESULT_FILE], JSON.stringify(copy, null, 2)), RESULT_FILE);
    if (linked) await removePendingSource(fs, String(record.request_id));
    return { success: true, path: folder.join("/") };
  } catch (e) {
    console.error("Error saving result:", e);
    if (created) await removeFolder(fs, created);
    return { success: false, error: errorText(e) };
  }
}

/** Removes a folder with everything in it; a failure is logged and otherwise ignored. */
async function removeFolder(fs: StoreFs, path: StorePath): Promise<void> {
  try {
    const answer = await fs.remove(path);
    if (!answer.success) console.error("Error removing unfinished result folder:", answer.error);
  } catch (e) {
    console.error("Error removing unfinished result folder:", e);
  }
}

/** A result folder of one request, with its result.json text (null when it has none to read). */
interface FiledFolder {
  patientDir: string;
  name: string;
  text: string | null;
}

/**
 * Every result folder of a request, in listing order. A request identifier that is a usable
 * folder name is matched by the exact folder name; any other was filed under "unknown", and its
 * folders are those of that name whose result.json names the identifier.
 */
async function findFiledFolders(
  fs: StoreFs,
  requestId: string,
  patients?: DirEntry[],
  withFiles = false,
): Promise<FiledFolder[]> {
  const patientDirs = patients ?? (await listResultsFolder(fs));
  if (!patientDirs || typeof requestId !== "string" || requestId === "") return [];
  const found: FiledFolder[] = [];
  for (const patient of patientDirs) {
    if (!patient.isDirectory) continue;
    const entries = await fs.listDir([RESULTS_FOLDER, patient.name]);
    if (!entries) continue;
    for (const entry of entries) {
      const folder = [RESULTS_FOLDER, patient.name, entry.name];
      if (isSinglePathElement(requestId)) {
        if (!matchesRequest(entry.name, requestId)) continue;
        if (!entry.isDirectory) {
          // A file named like a result folder is only of interest to deleting.
          if (withFiles) found.push({ patientDir: patient.name, name: entry.name, text: null });
          continue;
        }
        found.push({
          patientDir: patient.name,
          name: entry.name,
          text: await fs.readText([...folder, RESULT_FILE]),
        });
      } else if (entry.isDirectory && requestPartOf(entry.name) === UNKNOWN_PART) {
        const text = await fs.readText([...folder, RESULT_FILE]);
        if (text !== null && requestIdsOfFolder(entry.name, recordRequestId(text)).includes(requestId)) {
          found.push({ patientDir: patient.name, name: entry.name, text });
        }
      }
    }
  }
  return found;
}

/** The request identifier a result.json text names, if it parses. */
function recordRequestId(text: string): unknown {
  const record = parseRecord(text);
  return record instanceof Error ? undefined : record.request_id;
}

/**
 * Lists the results folder; null when listing fails. A missing folder lists as empty.
 */
async function listResultsFolder(fs: StoreFs): Promise<DirEntry[] | null> {
  return fs.listDir([RESULTS_FOLDER]);
}

/**
/** The listing of every stored record, newest first. */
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
        const entry = listEntry(record, patient.name, folder.name, hasArchive);
        applySourceRecord(entry, await readSourceRecord(fs, path));
        entries.push(entry);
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
  applySourceRecord(record, await readSourceRecord(fs, folder));
  return record;
}

async function getResultFrom(fs: StoreFs, requestId: string): Promise<AnalysisResult | null> {
  try {
    const found = (await findFiledFolders(fs, requestId)).find((f) => f.text !== null);
    if (!found?.text) return null;
    return await fullRecord(fs, [RESULTS_FOLDER, found.patientDir, found.name], found.text);
  } catch (e) {
    console.error("Error reading result:", e);
    return null;
  }
}

/** The result folder a listed record names, when it names one that is a usable path. */
function folderOf(location: RecordLocation): StorePath | undefined {
  const { _patientDir: patientDir, _folderName: folderName } = location;
  return isSinglePathElement(patientDir) && isSinglePathElement(folderName)
    ? [RESULTS_FOLDER, patientDir, folderName]
    : undefined;
}

/** A record read whole from the folder it names, or else from the folder its request is filed in. */
async function readWholeFrom(
  fs: StoreFs,
  location: RecordLocation,
  requestId: unknown,
): Promise<WholeRecord> {
  const named = folderOf(location);
  if (named) return wholeRecordIn(fs, named, await fs.readText([...named, RESULT_FILE]));
  const id = typeof requestId === "string" ? requestId : "";
  const found = (await findFiledFolders(fs, id)).find((f) => f.text !== null);
  if (!found) return { ok: false, reason: UNREADABLE.notFiled };
  return wholeRecordIn(fs, [RESULTS_FOLDER, found.patientDir, found.name], found.text);
}

async function getZipBlobFrom(fs: StoreFs, requestId: string): Promise<Blob | null> {
  try {
    const found = (await findFiledFolders(fs, requestId)).find((f) => f.text !== null);
    if (!found) return null;
    const bytes = await fs.readBytes([RESULTS_FOLDER, found.patientDir, found.name, ARCHIVE_FILE]);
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
    // Every folder of the request goes, so that no copy brings the result back.
    // A link still waiting for its result goes too: the job may never have been filed.
    await removePendingSource(fs, requestId);
    const found = await findFiledFolders(fs, requestId, patients, true);
    if (found.length === 0) return false;
    for (const folder of found) await fs.remove([RESULTS_FOLDER, folder.patientDir, folder.name]);
    for (const patientDir of new Set(found.map((f) => f.patientDir))) {
      if (await fs.isDirEmpty([RESULTS_FOLDER, patientDir])) await fs.remove([RESULTS_FOLDER, patientDir]);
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
    await removeAllPendingSources(fs);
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
    readWhole: (location: RecordLocation, requestId: unknown): Promise<WholeRecord> =>
      withFs<WholeRecord>(
        { ok: false, reason: UNREADABLE.noStorage },
        "Error reading result:",
        async (fs) => {
          try {
            return await readWholeFrom(fs, location, requestId);
          } catch (e) {
            console.error("Error reading result:", e);
            return { ok: false, reason: errorText(e) };
          }
        },
      ),
    readPacsSends: (location: RecordLocation): Promise<PacsSend[]> =>
      withFs<PacsSend[]>([], "Error reading PACS sends:", async (fs) => {
        const folder = folderOf(location);
        const text = folder ? await fs.readText([...folder, PACS_SENDS_FILE]) : null;
        return text === null ? [] : parsePacsSends(text);
      }),
    recordPacsSend: (location: RecordLocation, send: PacsSend): Promise<boolean> =>
      withFs(false, "Error recording a PACS send:", async (fs) => {
        const folder = folderOf(location);
        if (!folder) return false;
        const before = await fs.readText([...folder, PACS_SENDS_FILE]);
        const sends = [...(before === null ? [] : parsePacsSends(before)), send];
        const answer = await fs.writeText([...folder, PACS_SENDS_FILE], pacsSendsText(sends));
        if (!answer.success) console.error("Error recording a PACS send:", answer.error);
        return answer.success;
      }),
    getZipBlob: (requestId: string): Promise<Blob | null> =>
      withFs(null, "Error reading output archive:", (fs) => getZipBlobFrom(fs, requestId)),
    deleteResult: (requestId: string): Promise<boolean> =>
      withFs(false, "Error deleting result:", (fs) => deleteResultFrom(fs, requestId)),
    clearAll: (): Promise<boolean> => withFs(false, "Error clearing results:", clearAllIn),
    saveSourceLink: (requestId: string, link: SourceStudyLink): Promise<boolean> =>
      withFs(false, "Error saving source link:", (fs) => savePendingSourceTo(fs, requestId, link)),
    saveSourceStudyDate: (requestId: string, studyDate: string): Promise<boolean> =>
      withFs(false, "Error saving study date:", (fs) => savePendingStudyDateTo(fs, requestId, studyDate)),
  };
}
