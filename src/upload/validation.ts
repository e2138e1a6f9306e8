/**
 * Checks made on the user's machine before a scan is uploaded, so that an obviously wrong file is
 * refused at once with a precise sentence. Only small slices of the file are read, never the whole
 * file, and archives are refused only when their own directory shows nothing that could be DICOM.
 */
import { matches, readBytes, type ScanFile } from "../dicom/bytes";
import {
  CHECK_MESSAGES,
  GZIP_MAGIC,
  GZIP_MIN_SIZE,
  MAGIC_READ,
  NIFTI1_HEADER_SIZE,
  NIFTI1_MAGIC_OFFSET,
  NIFTI1_PAIR_MAGIC,
  NIFTI1_SINGLE_MAGIC,
  NIFTI2_MAGIC,
  NIFTI2_MAGIC_OFFSET,
  NIFTI_HEADER_READ,
  PATIENT_ID_STRIPPED_EXTENSIONS,
  unknownKindMessage,
} from "./constants";
import {
  DICOMDIR_NAME,
  DICOM_EXTENSIONS,
  DICOM_MARKER,
  DICOM_MARKER_END,
  DICOM_PREAMBLE,
  MAX_DICOM_PROBES,
  NON_DICOM_EXTENSIONS,
} from "../dicom/dicomFiles";
import {
  ZIP_END_RECORD_MAGIC,
  ZIP_END_RECORD_SIZE,
  ZIP_LOCAL_HEADER_MAGIC,
  ZIP_METHOD_STORED,
} from "../dicom/zip/zipLayout";
import {
  baseName,
  isSeriesFile,
  memberDataStart,
  walkArchiveDirectory,
  type ArchiveEntry,
  type WalkLimits,
} from "../dicom/zip/zipDirectory";

export type { ScanFile } from "../dicom/bytes";

export interface CheckAnswer {
  ok: boolean;
  reason?: string;
}

const OK: CheckAnswer = { ok: true };

function refuse(reason: string): CheckAnswer {
  return { ok: false, reason };
}

/** Checks `file` as a scan of `kind` ("nifti" or "dicom"). Never fails as a call. */
export async function validateAnalysisFile(
  file: ScanFile | null | undefined,
  kind: string,
): Promise<CheckAnswer> {
  if (!file) return refuse(CHECK_MESSAGES.noFile);
  const name = file.name.toLowerCase();
  try {
    if (kind === "nifti") {
      if (!name.endsWith(".nii") && !name.endsWith(".nii.gz")) return refuse(CHECK_MESSAGES.niftiExtension);
      return await validateNifti(file);
    }
    if (kind === "dicom") {
      if (!name.endsWith(".zip")) return refuse(CHECK_MESSAGES.dicomExtension);
      return await validateDicomZip(file);
    }
  } catch {
    return refuse(CHECK_MESSAGES.unreadable);
  }
  return refuse(unknownKindMessage(kind));
}

/**
 * The refusal of a file too small to be a scan at all, judged from its size alone, so that it can
 * be refused the moment it is chosen: an empty file, a ".nii" shorter than its header, a ".nii.gz"
 * shorter than an empty gzip stream, a ".zip" shorter than its end record.
 */
export function sizeRefusal(file: { name: string; size: number }): string | undefined {
  if (file.size === 0) return CHECK_MESSAGES.emptyFile;
  const name = file.name.toLowerCase();
  if (name.endsWith(".nii.gz")) return file.size < GZIP_MIN_SIZE ? CHECK_MESSAGES.niftiTooSmall : undefined;
  if (name.endsWith(".nii")) return file.size < NIFTI1_HEADER_SIZE ? CHECK_MESSAGES.niftiTooSmall : undefined;
  if (name.endsWith(".zip")) return file.size < ZIP_END_RECORD_SIZE ? CHECK_MESSAGES.zipTooSmall : undefined;
  return undefined;
}

/** A ".nii.gz" must start as a gzip stream; a ".nii" must carry a NIfTI-1 or NIfTI-2 signature. */
export async function validateNifti(file: ScanFile): Promise<CheckAnswer> {
  if (file.name.toLowerCase().endsWith(".nii.gz")) {
    const head = await readBytes(file, 0, MAGIC_READ);
    return matches(head, 0, GZIP_MAGIC) ? OK : refuse(CHECK_MESSAGES.gzipMissing);
  }
  if (file.size < NIFTI1_HEADER_SIZE) return refuse(CHECK_MESSAGES.niftiTooSmall);
  const header = await readBytes(file, 0, NIFTI_HEADER_READ);
  const found =
    matches(header, NIFTI1_MAGIC_OFFSET, NIFTI1_SINGLE_MAGIC) ||
    matches(header, NIFTI1_MAGIC_OFFSET, NIFTI1_PAIR_MAGIC) ||
    matches(header, NIFTI2_MAGIC_OFFSET, NIFTI2_MAGIC);
  return found ? OK : refuse(CHECK_MESSAGES.niftiNoMagic);
}

function hasExtension(base: string, extensions: readonly string[]): boolean {
  const lower = base.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext}`));
}

/**
 * Whether a stored (uncompressed) entry carries the DICOM marker after its preamble. Answers no for
 * compressed entries and for data running past the end of the file; fails when the local header
 * cannot be read whole, which ends the probing.
 */
async function probeForDicomMarker(file: ScanFile, entry: ArchiveEntry): Promise<boolean> {
  if (entry.method !== ZIP_METHOD_STORED) return false;
  const dataStart = await memberDataStart(file, entry);
  if (dataStart === undefined) throw new RangeError("Local header runs past the end of the file");
  if (dataStart + DICOM_MARKER_END > file.size) return false;
  const marker = await readBytes(file, dataStart + DICOM_PREAMBLE, DICOM_MARKER.length);
  return matches(marker, 0, DICOM_MARKER);
}

/** Whether an entry's name says it may be a file of a DICOM series. */
function mayBeDicomByName(entry: ArchiveEntry): boolean {
  const base = baseName(entry.name);
  return (
    hasExtension(base, DICOM_EXTENSIONS) ||
    base.toLowerCase() === DICOMDIR_NAME ||
    !hasExtension(base, NON_DICOM_EXTENSIONS)
  );
}

/**
 * A ZIP archive is accepted unless its directory shows it empty or holding only non-DICOM files.
 * The directory is walked in bounded slices and the walk stops at the first entry that may be
 * DICOM by its name; the first eight series files are kept for the marker probe, which decides
 * only when every name says "not DICOM". A directory too long to walk to its end is accepted.
 */
export async function validateDicomZip(file: ScanFile, limits?: WalkLimits): Promise<CheckAnswer> {
  if (file.size < ZIP_END_RECORD_SIZE) return refuse(CHECK_MESSAGES.zipTooSmall);
  const head = await readBytes(file, 0, MAGIC_READ);
  const startsWithEntry = matches(head, 0, ZIP_LOCAL_HEADER_MAGIC);
  if (!startsWithEntry && !matches(head, 0, ZIP_END_RECORD_MAGIC)) return refuse(CHECK_MESSAGES.notZip);
  if (!startsWithEntry) return refuse(CHECK_MESSAGES.zipEmpty);

  const probes: ArchiveEntry[] = [];
  let seriesFiles = 0;
  let nameSaysDicom = false;
  const walk = await walkArchiveDirectory(
    file,
    (entry) => {
      if (!isSeriesFile(entry.name)) return true;
      seriesFiles += 1;
      if (probes.length < MAX_DICOM_PROBES) probes.push(entry);
      nameSaysDicom = mayBeDicomByName(entry);
      return !nameSaysDicom;
    },
    limits,
  );
  // Without a readable directory the archive is given the benefit of the doubt.
  if (walk === "none") return OK;
  if (walk === "overclaimed") return refuse(CHECK_MESSAGES.zipDirectoryOverclaimed);
  if (nameSaysDicom) return OK;
  if (seriesFiles === 0) return walk === "capped" ? OK : refuse(CHECK_MESSAGES.zipNoFiles);

  for (const entry of probes) {
    try {
      if (await probeForDicomMarker(file, entry)) return OK;
    } catch {
      break;
    }
  }
  return walk === "capped" ? OK : refuse(CHECK_MESSAGES.zipNotDicom);
}

/**
 * A patient identifier made from a file name: one scan extension removed, every character other
 * than ASCII letters, digits, "_" and "-" turned into "_", runs of "_" collapsed, and one "_"
 * trimmed from each end. May be empty.
 */
export function extractPatientIdFromFilename(fileName: string): string {
  let stem = fileName;
  const lower = fileName.toLowerCase();
  const ext = PATIENT_ID_STRIPPED_EXTENSIONS.find((e) => lower.endsWith(e));
  if (ext) stem = fileName.slice(0, fileName.length - ext.length);
  return stem
    .replace(/[^A-Za-z0-9_-]/g, "_")
    .replace(/_+/g, "_")
    .replace(/^_/, "")
    .replace(/_$/, "");
}
