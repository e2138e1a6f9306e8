/**
 * The de-identified archive of a series, made in a worker where the page has workers (so that the
 * screen stays responsive and can show progress) and on the calling thread where it has none, as
 * in unit tests (and for files that are not browser Files). Both fail with the same error classes and sentences.
 */
import { errorOf, type ArchiveAnswer, type ArchiveRequest } from "./archiveJob";
import type { ScanFile } from "./bytes";
import type { UidMap } from "./deidentify";
import { deidentifyAndZip } from "./seriesArchive";

export interface BuildSeriesArchiveOptions {
  patientId: string;
  /** The submission's UID map; the new UIDs of this series are added to it. */
  uids?: UidMap;
}

function inWorker(
  files: readonly File[],
  options: BuildSeriesArchiveOptions,
  onProgress: (done: number, total: number) => void,
): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./seriesArchive.worker.ts", import.meta.url), { type: "module" });
    const stop = (finish: () => void) => {
      worker.terminate();
      finish();
    };
    worker.onmessage = (event: MessageEvent<ArchiveAnswer>) => {
      const answer = event.data;
      if (answer.type === "progress") onProgress(answer.done, answer.total);
      else if (answer.type === "done") {
        if (options.uids) for (const [old, made] of answer.uids) options.uids.set(old, made);
        stop(() => resolve(answer.archive));
      } else stop(() => reject(errorOf(answer.failure, files)));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      console.error("De-identify series: the worker failed:", event.message);
      stop(() =>
        reject(new Error(`The series could not be prepared: ${event.message || "the worker stopped"}`)),
      );
    };
    const request: ArchiveRequest<File> = {
      files,
      patientId: options.patientId,
      uids: new Map(options.uids ?? []),
    };
    worker.postMessage(request);
  });
}

/** Whether every file can be copied to a worker: browser Files can, other readers cannot. */
function allBlobs(files: readonly ScanFile[]): files is readonly File[] {
  return typeof Blob !== "undefined" && files.every((f) => f instanceof Blob);
}

export function buildSeriesArchive(
  files: readonly ScanFile[],
  options: BuildSeriesArchiveOptions,
  onProgress: (done: number, total: number) => void,
): Promise<Blob> {
  if (typeof Worker !== "undefined" && allBlobs(files)) return inWorker(files, options, onProgress);
  return deidentifyAndZip(files, { patientId: options.patientId, uids: options.uids, onProgress });
}
