/**
 * Reading the headers of the files of a DICOM folder (or of loose files), one file at a time, and
 * grouping the images by series. Files that are not DICOM images, or that cannot be read whole,
 * are skipped and counted.
 */
import { readBytes, type ScanFile } from "./bytes";
import { identifyingFields } from "./deidentify";
import { readDicomFile, type DicomDataset } from "./dicomLibrary";
import { MEDIA_DIRECTORY_SOP_CLASS, NATIVE_TRANSFER_SYNTAXES, TAG } from "./dicomTags";
import { findPixelDataElement } from "./pixelElement";
import { DICOMDIR_NAME } from "./dicomFiles";
import { baseName, isSeriesFile } from "./zip/zipDirectory";

/** A chosen file; a file taken from a folder also knows its path inside the folder. */
export interface SeriesFile extends ScanFile {
  readonly webkitRelativePath?: string;
}

export interface DicomImage {
  file: SeriesFile;
  seriesUid: string;
  description: string;
  modality: string;
  instanceNumber: number | null;
  /** Names of the identifying attributes that carry a value in this image. */
  identifying: ReadonlySet<string>;
}

export interface DicomScan {
  images: DicomImage[];
  /** Files that are not DICOM images or could not be read. */
  skipped: number;
}

export interface DicomSeries {
  uid: string;
  description: string;
  modality: string;
  /** In instance-number order (images without a number last, in the order found). */
  images: DicomImage[];
  firstInstance: number | null;
  lastInstance: number | null;
  /** Names of the identifying attributes found in any image, sorted. */
  identifyingFields: string[];
}

function firstValue(dataset: DicomDataset, tag: string): unknown {
  return dataset[tag]?.Value?.[0];
}

function textOf(dataset: DicomDataset, tag: string): string {
  const value = firstValue(dataset, tag);
  return typeof value === "string" ? value.trim() : "";
}

function numberOf(dataset: DicomDataset, tag: string): number | null {
  const value = Number(firstValue(dataset, tag));
  return Number.isFinite(value) && firstValue(dataset, tag) !== "" ? value : null;
}

/** Desktop side files, folder entries and a media directory are no part of a series and are not counted. */
export function isCandidateFile(file: SeriesFile): boolean {
  const path = file.webkitRelativePath || file.name;
  if (!isSeriesFile(path) || path.split("/").some((part) => part === "__MACOSX")) return false;
  return baseName(path).toLowerCase() !== DICOMDIR_NAME;
}

function byteLength(value: unknown): number {
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  return 0;
}

/**
 * Whether the pixel data is all there: native pixel data as long as rows, columns, samples, bits
 * and frames ask for; compressed pixel data closed by its delimiter before the end of the file.
 */
function pixelDataComplete(meta: DicomDataset, dict: DicomDataset, bytes: Uint8Array): boolean {
  const syntax = textOf(meta, TAG.transferSyntax);
  if (!NATIVE_TRANSFER_SYNTAXES.has(syntax)) return findPixelDataElement(bytes) !== undefined;
  const rows = numberOf(dict, TAG.rows) ?? 0;
  const columns = numberOf(dict, TAG.columns) ?? 0;
  const samples = numberOf(dict, TAG.samplesPerPixel) ?? 1;
  const bits = numberOf(dict, TAG.bitsAllocated) ?? 16;
  const frames = numberOf(dict, TAG.numberOfFrames) ?? 1;
  const expected = Math.ceil((rows * columns * samples * frames * bits) / 8);
  const stored = (dict[TAG.pixelData]?.Value ?? []).reduce<number>((sum, part) => sum + byteLength(part), 0);
  return stored >= expected;
}

/** The header of one file when it is a readable DICOM image, else undefined. */
export async function readDicomImage(file: SeriesFile): Promise<DicomImage | undefined> {
  try {
    const bytes = await readBytes(file, 0, file.size);
    const { meta, dict } = readDicomFile(bytes.buffer as ArrayBuffer, { ignoreErrors: false, noCopy: true });
    const seriesUid = textOf(dict, TAG.seriesInstanceUid);
    const isImage =
      seriesUid !== "" &&
      textOf(meta, "00020002") !== MEDIA_DIRECTORY_SOP_CLASS &&
      numberOf(dict, TAG.rows) !== null &&
      numberOf(dict, TAG.columns) !== null &&
      dict[TAG.pixelData] !== undefined;
    if (!isImage || !pixelDataComplete(meta, dict, bytes)) return undefined;
    return {
      file,
      seriesUid,
      description: textOf(dict, TAG.seriesDescription),
      modality: textOf(dict, TAG.modality),
      instanceNumber: numberOf(dict, TAG.instanceNumber),
      identifying: identifyingFields(dict),
    };
  } catch {
    return undefined;
  }
}

/** Reads every candidate file in turn, reporting how many have been read. */
export async function scanDicomFiles(
  files: readonly SeriesFile[],
  onProgress?: (done: number, total: number) => void,
): Promise<DicomScan> {
  const candidates = files.filter(isCandidateFile);
  const images: DicomImage[] = [];
  let skipped = 0;
  for (const [index, file] of candidates.entries()) {
    const image = await readDicomImage(file);
    if (image) images.push(image);
    else skipped += 1;
    onProgress?.(index + 1, candidates.length);
  }
  return { images, skipped };
}

function byInstance(a: DicomImage, b: DicomImage): number {
  if (a.instanceNumber === null || b.instanceNumber === null) {
    return (a.instanceNumber === null ? 1 : 0) - (b.instanceNumber === null ? 1 : 0);
  }
  return a.instanceNumber - b.instanceNumber;
}

/** The series in the order their first image was found. */
export function groupSeries(images: readonly DicomImage[]): DicomSeries[] {
  const groups = new Map<string, DicomImage[]>();
  for (const image of images) {
    const group = groups.get(image.seriesUid);
    if (group) group.push(image);
    else groups.set(image.seriesUid, [image]);
  }
  return [...groups.entries()].map(([uid, members]) => {
    const sorted = [...members].sort(byInstance);
    const numbers = sorted.map((i) => i.instanceNumber).filter((n): n is number => n !== null);
    const fields = new Set<string>();
    for (const image of sorted) for (const name of image.identifying) fields.add(name);
    const named = sorted.find((i) => i.description !== "");
    return {
      uid,
      description: named?.description ?? "",
      modality: sorted.find((i) => i.modality !== "")?.modality ?? "",
      images: sorted,
      firstInstance: numbers.length > 0 ? Math.min(...numbers) : null,
      lastInstance: numbers.length > 0 ? Math.max(...numbers) : null,
      identifyingFields: [...fields].sort(),
    };
  });
}

/** The series with the most images; the first of them on a tie. */
export function largestSeries(series: readonly DicomSeries[]): DicomSeries | undefined {
  return series.reduce<DicomSeries | undefined>(
    (best, s) => (best === undefined || s.images.length > best.images.length ? s : best),
    undefined,
  );
}
