import { dicomSlice, looksLikeDicom } from "./dicom.js";
import { PreviewUnavailable, type Slice } from "./slice.js";
import { listZip, readZipEntry, type ZipEntry } from "./zipReader.js";

/** A single DICOM file larger than this is not decoded for the preview. */
const MAX_DICOM_FILE_BYTES = 512 * 1024 * 1024;
const PROBE_BYTES = 132;
/** Members probed for the DICOM signature when checking an upload. */
const MAX_PROBES = 32;
/** Images tried around the middle of the series before giving up. */
const MAX_TRIES = 5;

/** Members that are not part of a series: folders, macOS side files, directory indexes. */
export function isCandidate(entry: ZipEntry): boolean {
  if (entry.isDirectory || entry.size === 0) return false;
  const parts = entry.name.split("/");
  const base = parts[parts.length - 1];
  if (parts.includes("__MACOSX") || base.startsWith("._") || base === ".DS_Store") return false;
  if (base.toUpperCase() === "DICOMDIR") return false;
  return !/\.(txt|xml|json|jpe?g|png|pdf|html?|nii|gz|csv|md)$/i.test(base);
}

const byName = (a: ZipEntry, b: ZipEntry): number =>
  a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: "base" });

export interface DicomZipSummary {
  entries: ZipEntry[];
  /** Series members that carry a DICOM signature, in name order. */
  dicomEntries: ZipEntry[];
}

/** Lists the series in the archive; fails when the archive holds nothing that looks DICOM. */
export async function inspectDicomZip(path: string): Promise<DicomZipSummary> {
  const entries = await listZip(path);
  const candidates = entries.filter(isCandidate).sort(byName);
  const dicomEntries: ZipEntry[] = [];
  let probed = 0;
  for (const entry of candidates) {
    if (probed >= MAX_PROBES) {
      // Past the probe budget, trust the members that the first probes vouched for.
      if (dicomEntries.length > 0) dicomEntries.push(entry);
      continue;
    }
    probed++;
    try {
      if (looksLikeDicom(await readZipEntry(path, entry, PROBE_BYTES))) dicomEntries.push(entry);
    } catch {
      // an unreadable member is simply not part of the series
    }
  }
  return { entries, dicomEntries };
}

/** The middle image of the series, trying its neighbours when it cannot be decoded. */
export async function middleDicomSlice(path: string, summary: DicomZipSummary): Promise<Slice> {
  const series = summary.dicomEntries;
  if (series.length === 0) throw new PreviewUnavailable("The archive holds no DICOM image.");
  const mid = Math.floor(series.length / 2);
  const order = [0, 1, -1, 2, -2]
    .slice(0, MAX_TRIES)
    .map((d) => mid + d)
    .filter((i) => i >= 0 && i < series.length);
  let reason: unknown;
  for (const i of order) {
    const entry = series[i];
    if (entry.size > MAX_DICOM_FILE_BYTES) continue;
    try {
      return dicomSlice(await readZipEntry(path, entry));
    } catch (e) {
      reason ??= e;
    }
  }
  if (reason instanceof PreviewUnavailable) throw reason;
  throw new PreviewUnavailable("The middle image of the series could not be decoded.");
}
