/**
 * De-identify a list of DICOM images and zip them, one file at a time: each image is read,
 * cleaned, handed to the archive and let go before the next is read, so the memory in use stays
 * near the size of one image whatever the size of the series. Entries are stored (not deflated):
 * image data compresses little, and stored entries let the archive check find the DICOM marker.
 */
import { Zip, type ZipInputFile } from "fflate";
import { readBytes, type ScanFile } from "./bytes";
import {
  deidentifyWalked,
  hasBurnedInAnnotation,
  walkDicom,
  type UidMap,
  type WalkedDicom,
} from "./deidentify";
import { DICOM_TEXTS } from "./dicomTexts";
import { DicomCutOff } from "./rawDataset";
import { crc32 } from "./zip/crc32";

/** Where the archive's bytes go as they are made. */
export interface ZipSink<T> {
  write(chunk: Uint8Array): void | Promise<void>;
  finish(): T | Promise<T>;
}

/** Output gathered beyond this many bytes is folded into a Blob, which the browser may keep on disk. */
const BLOB_FOLD_BYTES = 8 * 1024 * 1024;
export const ZIP_MIME_TYPE = "application/zip";

/** Collects the archive as a Blob, folding the pieces as it goes instead of keeping every chunk. */
export function blobSink(): ZipSink<Blob> {
  const parts: Blob[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const fold = () => {
    if (pending.length === 0) return;
    parts.push(new Blob(pending as BlobPart[]));
    pending = [];
    pendingBytes = 0;
  };
  return {
    write(chunk) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= BLOB_FOLD_BYTES) fold();
    },
    finish() {
      fold();
      return new Blob(parts, { type: ZIP_MIME_TYPE });
    },
  };
}

export interface SeriesArchiveOptions {
  /** The identifier written into every image. */
  patientId: string;
  /** Fresh UIDs; random ones unless a test supplies its own. */
  newUid?: () => string;
  /**
   * Old UID → new UID for the whole submission: series of one study sent together share it, so
   * they keep one (new) study UID. A new map when not given.
   */
  uids?: UidMap;
  /** Called after each image with the count done and the total. */
  onProgress?: (done: number, total: number) => void;
}

/** Why an image stopped the archive. */
export type ImageFailure = "unreadable" | "cut off" | "not de-identified";

/** Fails when an image cannot be read or de-identified; `file` names it, the message says why in words a person can act on. */
export class SeriesImageError extends Error {
  constructor(
    readonly file: ScanFile,
    readonly failure: ImageFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The series holds images with patient data burned into their pixels: nothing was made. */
export class BurnedInSeriesError extends Error {
  constructor(readonly images: number) {
    super(DICOM_TEXTS.burnedIn(images));
  }
}

function walkOrFail(file: ScanFile, bytes: Uint8Array): WalkedDicom {
  try {
    return walkDicom(bytes);
  } catch (e) {
    if (e instanceof DicomCutOff) {
      throw new SeriesImageError(file, "cut off", DICOM_TEXTS.cutOffImage(file.name, e.message));
    }
    const cause = e instanceof Error ? e.message : String(e);
    throw new SeriesImageError(file, "not de-identified", DICOM_TEXTS.notDeidentified(file.name, cause));
  }
}

/** The archive's name for the image at `index`: the original names may carry patient names. */
export function entryName(index: number): string {
  return `IM${String(index + 1).padStart(5, "0")}.dcm`;
}

/**
 * The de-identified images zipped, in the given order, with UIDs replaced the same way in every
 * image. Nothing is written to the sink's result when an image fails: the call fails instead, with
 * a `SeriesImageError` naming the image, or a `BurnedInSeriesError` (after every image has been
 * looked at, so that it can tell how many) when any image has patient data in its pixels.
 */
export async function deidentifyAndZip(
  files: readonly ScanFile[],
  options: SeriesArchiveOptions,
): Promise<Blob>;
export async function deidentifyAndZip<T>(
  files: readonly ScanFile[],
  options: SeriesArchiveOptions,
  sink: ZipSink<T>,
): Promise<T>;
export async function deidentifyAndZip(
  files: readonly ScanFile[],
  options: SeriesArchiveOptions,
  sink: ZipSink<unknown> = blobSink(),
): Promise<unknown> {
  const uids: UidMap = options.uids ?? new Map();
  let chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const drain = async () => {
    const ready = chunks;
    chunks = [];
    for (const chunk of ready) await sink.write(chunk);
    if (failure) throw failure;
  };

  let burnedIn = 0;
  for (const [index, file] of files.entries()) {
    let cleaned: Uint8Array;
    try {
      let bytes: Uint8Array;
      try {
        bytes = await readBytes(file, 0, file.size);
      } catch {
        throw new SeriesImageError(file, "unreadable", DICOM_TEXTS.unreadableImage(file.name));
      }
      const walked = walkOrFail(file, bytes);
      if (hasBurnedInAnnotation(walked)) burnedIn += 1;
      if (burnedIn > 0) {
        // Nothing of this series will be sent: the rest are only counted.
        options.onProgress?.(index + 1, files.length);
        continue;
      }
      try {
        cleaned = deidentifyWalked(walked, { patientId: options.patientId, uids, newUid: options.newUid });
      } catch (e) {
        const cause = e instanceof Error ? e.message : String(e);
        throw new SeriesImageError(file, "not de-identified", DICOM_TEXTS.notDeidentified(file.name, cause));
      }
    } catch (e) {
      zip.terminate();
      throw e;
    }
    // A stored entry whose size and CRC are known before it is added: the CRC eight bytes at a time.
    const entry: ZipInputFile = {
      filename: entryName(index),
      size: cleaned.length,
      crc: crc32(cleaned),
      compression: 0,
    };
    zip.add(entry);
    // The rewriter makes each image in a buffer of its own, never a shared one.
    entry.ondata?.(null, cleaned as Uint8Array<ArrayBuffer>, true);
    await drain();
    options.onProgress?.(index + 1, files.length);
  }
  if (burnedIn > 0) {
    zip.terminate();
    throw new BurnedInSeriesError(burnedIn);
  }
  zip.end();
  await drain();
  return sink.finish();
}
