/**
 * Reading the headers of the files of a DICOM folder (or of loose files), one file at a time, and
 * grouping the images by series. Files that are not DICOM images are skipped and counted; DICOM
 * images that are cut off or cannot be walked are left out and named with the reason.
 */
import { readBytes, type ScanFile } from "./bytes";
import {
  hasBurnedInAnnotation,
  identifyingFields,
  topLevel,
  topLevelText,
  walkOpened,
  type WalkedDicom,
} from "./deidentify";
import { MEDIA_DIRECTORY_SOP_CLASS, TAG_NUMBER } from "./dicomTags";
import { DICOMDIR_NAME } from "./dicomFiles";
import { decodeText } from "./elementText";
import { metaText, openDicom } from "./fileMeta";
import { DicomCutOff, DicomMalformed } from "./rawDataset";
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
  /** The image may show patient data in its pixels (see `hasBurnedInAnnotation`). */
  burnedIn: boolean;
  /** StudyDate (0008,0020) as YYYYMMDD, when the image carries a valid one. */
  studyDate?: string;
}

/** Why a DICOM image was left out of the series. */
export type LeftOutReason = "cut off" | "unreadable";

export interface LeftOutFile {
  file: SeriesFile;
  reason: LeftOutReason;
}

export interface DicomScan {
  images: DicomImage[];
  /** Files that are not DICOM images. */
  skipped: number;
  /** DICOM images that are cut off or cannot be read, in the order found. */
  leftOut: LeftOutFile[];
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
  /** How many images may show patient data in their pixels; such a series is not sent. */
  burnedInImages: number;
  /** The first image's StudyDate as YYYYMMDD, when it carries a valid one. */
  studyDate?: string;
}

function numberOf(walked: WalkedDicom, tag: number): number | null {
  const text = topLevelText(walked, tag);
  const value = Number(text.split("\\")[0]);
  return text !== "" && Number.isFinite(value) ? value : null;
}

/** A US value (rows, columns, bits), in the data set's byte order. */
function unsignedOf(walked: WalkedDicom, tag: number): number | null {
  const element = topLevel(walked, tag);
  if (!element || element.end - element.valueStart < 2) return null;
  const view = new DataView(walked.bytes.buffer, walked.bytes.byteOffset + element.valueStart, 2);
  return view.getUint16(0, walked.encoding.littleEndian);
}

const PLAIN_DATE = /^(\d{4})(\d{2})(\d{2})$/;
/** The ACR-NEMA form older equipment still writes. */
const DOTTED_DATE = /^(\d{4})\.(\d{2})\.(\d{2})$/;

/**
 * A DA value as YYYYMMDD: the plain form or the older dotted one ("2025.03.01"), and a real
 * calendar day; undefined for anything else.
 */
export function normalisedStudyDate(text: string): string | undefined {
  const match = PLAIN_DATE.exec(text.trim()) ?? DOTTED_DATE.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? `${match[1]}${match[2]}${match[3]}` : undefined;
}

function shownText(walked: WalkedDicom, tag: number): string {
  const element = topLevel(walked, tag);
  if (!element) return "";
  const charset = topLevelText(walked, TAG_NUMBER.specificCharacterSet);
  return decodeText(walked.bytes.subarray(element.valueStart, element.end), charset).trim();
}

/** Desktop side files, folder entries and a media directory are no part of a series and are not counted. */
export function isCandidateFile(file: SeriesFile): boolean {
  const path = file.webkitRelativePath || file.name;
  if (!isSeriesFile(path) || path.split("/").some((part) => part === "__MACOSX")) return false;
  return baseName(path).toLowerCase() !== DICOMDIR_NAME;
}

/** Native pixel data as long as rows, columns, samples, bits and frames ask for; compressed pixel data is walked to its delimiter already. */
function pixelDataComplete(walked: WalkedDicom): boolean {
  const pixels = topLevel(walked, TAG_NUMBER.pixelData);
  if (!pixels) return false;
  if (pixels.encapsulated) return true;
  const rows = unsignedOf(walked, TAG_NUMBER.rows) ?? 0;
  const columns = unsignedOf(walked, TAG_NUMBER.columns) ?? 0;
  // 4:2:2 colour stores two samples a pixel, whatever Samples per Pixel says.
  const subsampled = /^YBR_(FULL|PARTIAL)_422/.test(topLevelText(walked, 0x00280004));
  const samples = subsampled ? 2 : (unsignedOf(walked, TAG_NUMBER.samplesPerPixel) ?? 1);
  const bits = unsignedOf(walked, TAG_NUMBER.bitsAllocated) ?? 16;
  const frames = numberOf(walked, TAG_NUMBER.numberOfFrames) ?? 1;
  const expected = Math.ceil((rows * columns * samples * frames * bits) / 8);
  return pixels.end - pixels.valueStart >= expected;
}

/** What reading one file found: an image, a file that is no DICOM image, or an image left out. */
export type ExaminedFile =
  { kind: "image"; image: DicomImage } | { kind: "skipped" } | { kind: "leftOut"; reason: LeftOutReason };

function isImage(walked: WalkedDicom): boolean {
  return (
    topLevelText(walked, TAG_NUMBER.seriesInstanceUid) !== "" &&
    metaText(walked, 0x00020002) !== MEDIA_DIRECTORY_SOP_CLASS &&
    unsignedOf(walked, TAG_NUMBER.rows) !== null &&
    unsignedOf(walked, TAG_NUMBER.columns) !== null &&
    topLevel(walked, TAG_NUMBER.pixelData) !== undefined
  );
}

/** Reads one file whole and says what it is. */
export async function examineFile(file: SeriesFile): Promise<ExaminedFile> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(file, 0, file.size);
  } catch {
    return { kind: "leftOut", reason: "unreadable" };
  }
  let walked: WalkedDicom;
  try {
    const opened = openDicom(bytes);
    // A media directory is no image, whole or not.
    if (metaText(opened, 0x00020002) === MEDIA_DIRECTORY_SOP_CLASS) return { kind: "skipped" };
    walked = walkOpened(opened);
  } catch (e) {
    if (e instanceof DicomCutOff) return { kind: "leftOut", reason: "cut off" };
    // Bytes that open as DICOM (the marker is there) but do not walk are a damaged image.
    if (e instanceof DicomMalformed && hasMarker(bytes)) return { kind: "leftOut", reason: "unreadable" };
    return { kind: "skipped" };
  }
  if (!isImage(walked)) return { kind: "skipped" };
  if (!pixelDataComplete(walked)) return { kind: "leftOut", reason: "cut off" };
  return {
    kind: "image",
    image: {
      file,
      seriesUid: topLevelText(walked, TAG_NUMBER.seriesInstanceUid),
      description: shownText(walked, TAG_NUMBER.seriesDescription),
      modality: topLevelText(walked, TAG_NUMBER.modality),
      instanceNumber: numberOf(walked, TAG_NUMBER.instanceNumber),
      identifying: identifyingFields(walked),
      burnedIn: hasBurnedInAnnotation(walked),
      ...studyDateOf(walked),
    },
  };
}

function studyDateOf(walked: WalkedDicom): { studyDate?: string } {
  const studyDate = normalisedStudyDate(topLevelText(walked, TAG_NUMBER.studyDate));
  return studyDate !== undefined ? { studyDate } : {};
}

function hasMarker(bytes: Uint8Array): boolean {
  return bytes.length >= 132 && String.fromCharCode(...bytes.subarray(128, 132)) === "DICM";
}

/** The header of one file when it is a readable DICOM image, else undefined. */
export async function readDicomImage(file: SeriesFile): Promise<DicomImage | undefined> {
  const examined = await examineFile(file);
  return examined.kind === "image" ? examined.image : undefined;
}

/** Reads every candidate file in turn, reporting how many have been read. */
export async function scanDicomFiles(
  files: readonly SeriesFile[],
  onProgress?: (done: number, total: number) => void,
): Promise<DicomScan> {
  const candidates = files.filter(isCandidateFile);
  const images: DicomImage[] = [];
  const leftOut: LeftOutFile[] = [];
  let skipped = 0;
  for (const [index, file] of candidates.entries()) {
    const examined = await examineFile(file);
    if (examined.kind === "image") images.push(examined.image);
    else if (examined.kind === "leftOut") leftOut.push({ file, reason: examined.reason });
    else skipped += 1;
    onProgress?.(index + 1, candidates.length);
  }
  return { images, skipped, leftOut };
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
      burnedInImages: sorted.filter((i) => i.burnedIn).length,
      ...(sorted[0]?.studyDate !== undefined ? { studyDate: sorted[0].studyDate } : {}),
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
