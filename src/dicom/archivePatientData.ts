/**
 * Whether a chosen DICOM archive still carries the patient's name or birth date, read from its
 * first DICOM member. Only the start of that member is read and inflated: the patient attributes
 * sit near the start of every DICOM header.
 */
import { Inflate } from "fflate";
import { readBytes, type ScanFile } from "./bytes";
import { MAX_DICOM_PROBES } from "./dicomFiles";
import { ZIP_METHOD_STORED } from "./zip/zipLayout";
import { TAG_NUMBER } from "./dicomTags";
import { openDicom } from "./fileMeta";
import { walkDatasetStart, type RawElement } from "./rawDataset";
import { isSeriesFile, memberDataStart, walkArchiveDirectory, type ArchiveEntry } from "./zip/zipDirectory";

const ZIP_METHOD_DEFLATED = 8;
/** How much of a member's start is read. */
const HEADER_READ = 256 * 1024;

/** Whether the element holds anything but padding. */
function carriesValue(bytes: Uint8Array, element: RawElement | undefined): boolean {
  if (!element) return false;
  for (let at = element.valueStart; at < element.end; at += 1) {
    if (bytes[at] !== 0x20 && bytes[at] !== 0 && bytes[at] !== 0x5e) return true; // "^" only separates name parts
  }
  return false;
}

/** Whether a member's start names the patient or gives a birth date; undefined when it is not DICOM. */
function namesPatient(start: Uint8Array): boolean | undefined {
  try {
    const opened = openDicom(start);
    const elements = walkDatasetStart(opened.bytes, opened.start, opened.encoding);
    const find = (tag: number) => elements.find((e) => e.tag === tag);
    return (
      carriesValue(opened.bytes, find(TAG_NUMBER.patientName)) ||
      carriesValue(opened.bytes, find(TAG_NUMBER.patientBirthDate))
    );
  } catch {
    return undefined;
  }
}

async function memberStart(file: ScanFile, entry: ArchiveEntry): Promise<Uint8Array | undefined> {
  const dataStart = await memberDataStart(file, entry);
  if (dataStart === undefined) return undefined;
  const raw = await readBytes(file, dataStart, Math.min(entry.compressedSize, HEADER_READ));
  if (entry.method === ZIP_METHOD_STORED) return raw;
  if (entry.method !== ZIP_METHOD_DEFLATED) return undefined;
  const out: Uint8Array[] = [];
  let size = 0;
  const inflater = new Inflate((chunk) => {
    if (size < HEADER_READ) out.push(chunk);
    size += chunk.length;
  });
  try {
    inflater.push(raw, false);
  } catch {
    // A cut-off stream still gives what was inflated before the cut.
  }
  const joined = new Uint8Array(Math.min(size, HEADER_READ * 2));
  let at = 0;
  for (const chunk of out) {
    const part = chunk.subarray(0, joined.length - at);
    joined.set(part, at);
    at += part.length;
  }
  return joined.subarray(0, at);
}

/**
 * True when the first member with the DICOM marker names the patient or gives a birth date.
 * Never fails: an archive that cannot be read this way gives no warning (the upload's own checks
 * judge it).
 */
export async function archiveHasPatientData(file: ScanFile): Promise<boolean> {
  try {
    // Only the first series files are needed: the walk stops there, reading the directory in
    // bounded slices whatever its end record claims.
    const entries: ArchiveEntry[] = [];
    await walkArchiveDirectory(file, (entry) => {
      if (isSeriesFile(entry.name)) entries.push(entry);
      return entries.length < MAX_DICOM_PROBES;
    });
    for (const entry of entries) {
      const start = await memberStart(file, entry);
      if (!start) continue;
      const named = namesPatient(start);
      if (named !== undefined) return named; // else not DICOM: try the next member
    }
    return false;
  } catch {
    return false;
  }
}
