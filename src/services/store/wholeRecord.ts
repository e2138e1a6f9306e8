/**
 * A stored record read whole, as every export needs it: result.json, every plot it names and
 * its PACS link, straight from its result folder. A record that cannot be read whole is not
 * handed out in part: the answer is the reason instead, in words a person can act on.
 */
import type { AnalysisResult, PlotMap, StorageReadiness } from "../resultTypes";
import type { StoreFs, StorePath } from "./storeFs";
import { ARCHIVE_FILE, asRecord, isSinglePathElement, parseRecord } from "./layout";
import { applySourceRecord, readSourceRecord } from "./sourceLink";

export type WholeRecord = { ok: true; record: AnalysisResult } | { ok: false; reason: string };

/** Why a record cannot be read; each completes "Result not readable: …". */
export const UNREADABLE = {
  storageUnreachable: (path: string) => `the storage folder ${path} cannot be reached`,
  noStorage: "no storage folder is chosen",
  notFiled: "it is not in the storage folder",
  recordUnreadable: "its result.json could not be read",
  recordDamaged: (detail: string) => `its result.json is damaged (${detail})`,
  plotUnreadable: (name: string) => `its plot ${name} could not be read`,
} as const;

/** The sentence a card and a refused export show for a record that was not read. */
export function notReadableText(reason: string): string {
  return `Result not readable: ${reason}`;
}

/** Why a storage directory that is not ready holds no readable record. */
export function readinessReason(readiness: StorageReadiness): string {
  const path = readiness.directoryPath ?? readiness.directoryName;
  if (readiness.reason === "not_configured" || path === undefined) return UNREADABLE.noStorage;
  return UNREADABLE.storageUnreachable(path);
}

/** The whole record of one result folder from its result.json text (null when it was not read). */
export async function wholeRecordIn(
  fs: StoreFs,
  folder: StorePath,
  text: string | null,
): Promise<WholeRecord> {
  if (text === null) return { ok: false, reason: UNREADABLE.recordUnreadable };
  const record = parseRecord(text);
  if (record instanceof Error) return { ok: false, reason: UNREADABLE.recordDamaged(record.message) };
  const plots: PlotMap = {};
  for (const [name, fileName] of Object.entries(asRecord(record.plot_files) ?? {})) {
    // Only files inside the result folder itself are read, whatever result.json says.
    const data = isSinglePathElement(fileName) ? await fs.readBase64([...folder, fileName]) : null;
    if (data === null) return { ok: false, reason: UNREADABLE.plotUnreadable(name) };
    plots[name] = data;
  }
  if (Object.keys(plots).length > 0) record.plots = plots;
  record.download_available = await fs.exists([...folder, ARCHIVE_FILE]);
  applySourceRecord(record, await readSourceRecord(fs, folder));
  return { ok: true, record };
}
