/**
 * The messages between the page and the worker that de-identifies and zips a series, and the
 * worker's side of them as a plain function: the page posts one request (the chosen files, the
 * patient identifier and the submission's UID map), the worker answers with progress after each
 * image and then either the finished archive or the failure. A failure travels as its kind and
 * its sentence, and is made again into the same error class on the page, so the person reads the
 * same words whichever thread made the archive.
 */
import type { ScanFile } from "./bytes";
import type { UidMap } from "./deidentify";
import {
  BurnedInSeriesError,
  SeriesImageError,
  deidentifyAndZip,
  type ImageFailure,
  type SeriesArchiveOptions,
} from "./seriesArchive";

export interface ArchiveRequest<F extends ScanFile = ScanFile> {
  files: readonly F[];
  patientId: string;
  /** The submission's UIDs so far; the answer carries them with this series' added. */
  uids: UidMap;
}

/** Why the archive was not made, in a form that survives the copy between threads. */
export type ArchiveFailure =
  | { kind: "image"; index: number; failure: ImageFailure; message: string }
  | { kind: "burnedIn"; images: number }
  | { kind: "other"; message: string };

export type ArchiveAnswer =
  | { type: "progress"; done: number; total: number }
  | { type: "done"; archive: Blob; uids: UidMap }
  | { type: "failed"; failure: ArchiveFailure };

/** The failure as it can be posted; `files` finds the index of the image named. */
export function failureOf(error: unknown, files: readonly ScanFile[]): ArchiveFailure {
  if (error instanceof SeriesImageError) {
    const index = files.indexOf(error.file);
    if (index >= 0) return { kind: "image", index, failure: error.failure, message: error.message };
  }
  if (error instanceof BurnedInSeriesError) return { kind: "burnedIn", images: error.images };
  return { kind: "other", message: error instanceof Error ? error.message : String(error) };
}

/** The error the failure stood for, as the page's own code raises it. */
export function errorOf(failure: ArchiveFailure, files: readonly ScanFile[]): Error {
  switch (failure.kind) {
    case "image": {
      const file = files[failure.index];
      if (file) return new SeriesImageError(file, failure.failure, failure.message);
      return new Error(failure.message);
    }
    case "burnedIn":
      return new BurnedInSeriesError(failure.images);
    case "other":
      return new Error(failure.message);
  }
}

/** Does the work of one request, telling each step through `post`; never throws. */
export async function runArchiveJob(
  request: ArchiveRequest,
  post: (answer: ArchiveAnswer) => void,
  make: (files: readonly ScanFile[], options: SeriesArchiveOptions) => Promise<Blob> = deidentifyAndZip,
): Promise<void> {
  const uids = new Map(request.uids);
  try {
    const archive = await make(request.files, {
      patientId: request.patientId,
      uids,
      onProgress: (done, total) => post({ type: "progress", done, total }),
    });
    post({ type: "done", archive, uids });
  } catch (e) {
    console.error("De-identify series:", e);
    post({ type: "failed", failure: failureOf(e, request.files) });
  }
}
