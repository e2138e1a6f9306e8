/**
 * The stored records without their plot images, as the results screen lists them, and the plot
 * images of one result read when something shows them.
 *
 * A listing lists the patient folders in one request and reads every result.json and looks for
 * every output.zip in a few batched requests. With a records cache, a result.json whose size and
 * modification time are unchanged since the last listing is not read again: a quiet reload of a
 * long history carries only the names and stamps of its files, and the folders that changed.
 */
import type { BatchReadItemResult, DirEntry, FileStamp } from "../../shell/contract";
import { BATCH_READ_MAX_ITEMS } from "../../shell/contract";
import type { AnalysisResult, PlotMap, ResultListEntry } from "../resultTypes";
import type { StoreBatchItem, StoreBatchRead, StoreFs } from "./storeFs";
import { SOURCE_FILE, applySourceRecord, parseSourceRecord, type SourceRecord } from "./sourceLink";
import {
  ARCHIVE_FILE,
  RESULTS_FOLDER,
  RESULT_FILE,
  asRecord,
  isSinglePathElement,
  listEntry,
  parseRecord,
  requestIdsOfFolder,
  sortNewestFirst,
} from "./layout";

/** The same answers through the single operations, for a backend without a batched read. */
export function batchBySingleReads(fs: StoreFs): StoreBatchRead {
  return async (items) => {
    const answers: BatchReadItemResult[] = [];
    for (const item of items) {
      if (item.kind === "list") {
        const entries = await fs.listDir(item.path);
        answers.push(entries ? { success: true, entries } : { success: false });
      } else if (item.kind === "stat") {
        answers.push({ success: await fs.exists(item.path) });
      } else {
        const data =
          item.encoding === "base64" ? await fs.readBase64(item.path) : await fs.readText(item.path);
        answers.push(data === null ? { success: false } : { success: true, data });
      }
    }
    return answers;
  };
}

/** How many batched requests of one listing are under way at once. */
export const BATCHES_IN_FLIGHT = 4;

/**
 * Sends items in requests of at most `max` items, a few requests side by side (the shell serves
 * them so); the answers come back in one list, in the order of the items.
 */
export async function readInBatches(
  read: StoreBatchRead,
  items: readonly StoreBatchItem[],
  max = BATCH_READ_MAX_ITEMS,
): Promise<BatchReadItemResult[]> {
  const parts: StoreBatchItem[][] = [];
  for (let at = 0; at < items.length; at += max) parts.push(items.slice(at, at + max));
  const answered: BatchReadItemResult[][] = new Array(parts.length);
  let next = 0;
  const sender = async () => {
    while (next < parts.length) {
      const at = next++;
      const part = parts[at];
      const got = await read(part);
      // A request that fails as a whole fails each of its items.
      answered[at] = part.map((_item, i) => got[i] ?? { success: false });
    }
  };
  await Promise.all(Array.from({ length: Math.min(BATCHES_IN_FLIGHT, parts.length) }, sender));
  return answered.flat();
}

/** Where a listed record lives: its patient folder and result folder. */
export interface RecordLocation {
  _patientDir?: unknown;
  _folderName?: unknown;
  plot_files?: unknown;
}

/** A stored record as the listing hands it out: without plots, with where it lives. */
export type ListedRecord = AnalysisResult & { _patientDir: string; _folderName: string };

/** What one result.json held when it was last read. */
interface CachedRecord {
  stamp: FileStamp;
  record: AnalysisResult | Error;
  /** The folder's source.json record as last read, and its stamp; none when it has no record. */
  sourceStamp?: FileStamp;
  source?: SourceRecord;
}

/**
 * The records of the last listing of one storage directory, by "{patient folder}/{result
 * folder}". Records handed out are shared with the cache: readers must not change them.
 */
export interface RecordCache {
  root?: string;
  folders: Map<string, CachedRecord>;
}

export function createRecordCache(): RecordCache {
  return { folders: new Map() };
}

export interface ResultsListing {
  /** What `listResults` answers. */
  entries: ResultListEntry[];
  /**
   * The record of the folder that the lookup by request identifier finds among the listed
   * folders, without plots and with `download_available` set; null when there is none.
   */
  recordOf(requestId: string): ListedRecord | null;
}

export const EMPTY_LISTING: ResultsListing = { entries: [], recordOf: () => null };

interface SeenFolder {
  patientDir: string;
  name: string;
  record?: ListedRecord;
}

/**
 * The listed folder that the lookup by request identifier finds, for every identifier at once:
 * the first folder in listing order whose name is the stamp, "_" and the identifier and whose
 * result.json holds a record; for a result filed under "unknown", the first such folder whose
 * record names the identifier.
 */
function folderIndex(seen: readonly SeenFolder[]): Map<string, SeenFolder> {
  const index = new Map<string, SeenFolder>();
  for (const folder of seen) {
    if (!folder.record) continue;
    for (const id of requestIdsOfFolder(folder.name, folder.record.request_id)) {
      if (!index.has(id)) index.set(id, folder);
    }
  }
  return index;
}

function directories(entries: readonly DirEntry[] | undefined): string[] {
  return (entries ?? []).filter((e) => e.isDirectory).map((e) => e.name);
}

/**
 * Lists the results folder with every record. `read` is the backend's batched read; `cache`,
 * when given, holds the records of the previous listing of `root` and is brought up to date.
 */
export async function readRecordListing(
  read: StoreBatchRead,
  cache?: RecordCache,
  root?: string,
): Promise<ResultsListing> {
  const [top] = await read([{ kind: "list", path: [RESULTS_FOLDER] }]);
  if (!top?.success) return EMPTY_LISTING;
  if (cache && cache.root !== root) {
    cache.root = root;
    cache.folders.clear();
  }
  const known = cache?.folders ?? new Map<string, CachedRecord>();

  const patients = directories(top.entries);
  const patientLists = await readInBatches(
    read,
    patients.map((p) => ({ kind: "list", path: [RESULTS_FOLDER, p] })),
  );
  const seen: SeenFolder[] = [];
  patients.forEach((patientDir, i) => {
    const list = patientLists[i];
    if (!list.success) return;
    for (const name of directories(list.entries)) seen.push({ patientDir, name });
  });

  const items: StoreBatchItem[] = [];
  // Where each folder's source.json answer is. A new folder has it read with its record, and a
  // folder known to have a link has it looked at (one look while unchanged). A folder known to
  // have none is asked again only when its result.json changed: the store writes source.json
  // only together with result.json, so a quiet reload costs nothing more for it.
  const linkAt: (number | undefined)[] = [];
  for (const { patientDir, name } of seen) {
    const folder = [RESULTS_FOLDER, patientDir, name];
    const before = known.get(`${patientDir}/${name}`);
    items.push({ kind: "read", path: [...folder, RESULT_FILE], unlessStamp: before?.stamp });
    items.push({ kind: "stat", path: [...folder, ARCHIVE_FILE] });
  }
  seen.forEach(({ patientDir, name }) => {
    const before = known.get(`${patientDir}/${name}`);
    if (before && !before.source) return linkAt.push(undefined);
    linkAt.push(items.length);
    items.push({
      kind: "read",
      path: [RESULTS_FOLDER, patientDir, name, SOURCE_FILE],
      unlessStamp: before?.sourceStamp,
    });
  });
  const answers = await readInBatches(read, items);
  const more: StoreBatchItem[] = [];
  seen.forEach(({ patientDir, name }, i) => {
    const json = answers[2 * i];
    if (linkAt[i] !== undefined || !json.success || json.unchanged) return;
    linkAt[i] = items.length + more.length;
    more.push({ kind: "read", path: [RESULTS_FOLDER, patientDir, name, SOURCE_FILE] });
  });
  if (more.length > 0) answers.push(...(await readInBatches(read, more)));

  const next = new Map<string, CachedRecord>();
  const entries: ResultListEntry[] = [];
  seen.forEach((folder, i) => {
    const key = `${folder.patientDir}/${folder.name}`;
    const json = answers[2 * i];
    const zip = answers[2 * i + 1];
    const at = linkAt[i];
    const link: BatchReadItemResult | undefined = at === undefined ? undefined : answers[at];
    if (!json.success) return;
    let record: AnalysisResult | Error | undefined;
    if (json.unchanged) record = known.get(key)?.record;
    else if (typeof json.data === "string") {
      record = parseRecord(json.data);
      if (record instanceof Error) {
        console.warn(`Could not parse result.json in ${folder.patientDir}/${folder.name}:`, record);
      }
    }
    if (record === undefined) return;
    let source: SourceRecord | undefined;
    if (link?.success && link.unchanged) source = known.get(key)?.source;
    else if (link?.success && typeof link.data === "string") source = parseSourceRecord(link.data);
    if (json.stamp) {
      next.set(key, {
        stamp: json.stamp,
        record,
        sourceStamp: link?.success ? link.stamp : undefined,
        source,
      });
    }
    if (record instanceof Error) return;
    const hasArchive = zip.success === true;
    const listed: ListedRecord = {
      ...record,
      download_available: hasArchive,
      _patientDir: folder.patientDir,
      _folderName: folder.name,
    };
    delete listed.plots;
    const entry = listEntry(record, folder.patientDir, folder.name, hasArchive);
    applySourceRecord(listed, source);
    applySourceRecord(entry, source);
    folder.record = listed;
    entries.push(entry);
  });
  if (cache) cache.folders = next;

  let index: Map<string, SeenFolder> | undefined;
  return {
    entries: sortNewestFirst(entries),
    recordOf(requestId) {
      if (typeof requestId !== "string" || requestId === "") return null;
      index ??= folderIndex(seen);
      return index.get(requestId)?.record ?? null;
    },
  };
}

/**
 * The plot images of a listed record, read in one batch from its result folder: plot name →
 * Base64 text. Plots that cannot be read are left out; null when the record does not say where
 * it lives. Only files inside the result folder itself are read, whatever the record says.
 */
export async function readRecordPlots(
  read: StoreBatchRead,
  location: RecordLocation,
): Promise<PlotMap | null> {
  const { _patientDir: patientDir, _folderName: folderName } = location;
  if (!isSinglePathElement(patientDir) || !isSinglePathElement(folderName)) return null;
  const files = asRecord(location.plot_files) ?? {};
  const wanted = Object.entries(files).filter((pair): pair is [string, string] =>
    isSinglePathElement(pair[1]),
  );
  const answers = await readInBatches(
    read,
    wanted.map(([, file]) => ({
      kind: "read",
      path: [RESULTS_FOLDER, patientDir, folderName, file],
      encoding: "base64",
    })),
  );
  const plots: PlotMap = {};
  wanted.forEach(([name], i) => {
    const answer = answers[i];
    if (answer.success && typeof answer.data === "string") plots[name] = answer.data;
  });
  return plots;
}
