/**
 * The preview of a chosen series: its middle image, de-identified and drawn in a worker where the
 * page has workers, so that the screen keeps answering, and on the calling thread where it has
 * none, as in unit tests. Stopping the signal ends the work; the promise then never settles.
 */
import type { DicomSeries, SeriesFile } from "../dicomSeries";
import { middleIndex } from "./middleImage";
import { PREVIEW_TEXTS } from "./previewTexts";
import type { PreviewPicture } from "./renderPreview";

function inWorker(file: File, signal: AbortSignal): Promise<PreviewPicture> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./preview.worker.ts", import.meta.url), { type: "module" });
    signal.addEventListener("abort", () => worker.terminate(), { once: true });
    worker.onmessage = (event: MessageEvent<PreviewPicture>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      console.error("Preview: the worker failed:", event.message);
      resolve({ kind: "none", text: PREVIEW_TEXTS.notDrawn(event.message || "the worker stopped") });
    };
    worker.postMessage(file);
  });
}

function isBrowserFile(file: SeriesFile): file is File {
  return typeof File !== "undefined" && file instanceof File;
}

/** The picture of the series' middle image after de-identification, or why there is none. */
export function previewOfSeries(series: DicomSeries, signal: AbortSignal): Promise<PreviewPicture> {
  const image = series.images[middleIndex(series.images.length)];
  if (!image) return Promise.resolve({ kind: "none", text: PREVIEW_TEXTS.noPixels });
  if (typeof Worker !== "undefined" && isBrowserFile(image.file)) return inWorker(image.file, signal);
  // The drawing library is loaded only where it runs here: the page draws in the worker.
  return import("./previewOfFile").then(({ previewOfFile }) => previewOfFile(image.file));
}
