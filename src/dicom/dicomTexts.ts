/** Sentences of the DICOM folder road of the upload screen. */
import type { DicomSeries, LeftOutFile } from "./dicomSeries";

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export const DICOM_TEXTS = {
  chooseFolder: "Choose Folder",
  chooseFiles: "Choose Files",
  folderHint: "Or take a DICOM folder, or several DICOM files, straight from a PACS export or a CD:",
  noImages: "No DICOM images found in this folder.",
  unnamedSeries: "Unnamed series",
  seriesPicker: "Series to upload",
  removeSeries: "Remove series",
  zipIdentifying:
    "This archive contains identifying patient data (name, birth date). Choose the folder instead to have it removed before upload.",
  nothingIdentifying: "No identifying fields found; the patient ID is still replaced.",
  /** Beside the de-identification line: what de-identification leaves, on purpose. */
  datesKept: "Study dates are kept for follow-up.",
  reading: (done: number, total: number) => `Reading files: ${done} of ${total}`,
  preparing: (done: number, total: number) => `De-identifying images: ${done} of ${total}`,
  skipped: (count: number) => `${plural(count, "file", "files")} skipped (not DICOM images)`,
  removed: (fields: number, images: number) =>
    `${plural(fields, "identifying field", "identifying fields")} removed from ${plural(images, "image", "images")}`,
  /** Only for a file that vanished or changed after it was chosen. */
  unreadableImage: (name: string) =>
    `The image ${name} could not be read any more. Choose the folder again; nothing was sent.`,
  cutOffImage: (name: string, where: string) => `${name} is cut off (${where}). Nothing was sent.`,
  notDeidentified: (name: string, cause: string) =>
    `${name} could not be de-identified: ${cause}. Nothing was sent.`,
  burnedIn: (count: number) =>
    `${plural(count, "image", "images")} of this series ${count === 1 ? "has" : "have"} patient data burned into the pixels (BurnedInAnnotation). Vantrel cannot remove it, so the series was not sent.`,
  leftOut: (files: readonly LeftOutFile[]) =>
    `${plural(files.length, "image", "images")} left out: ${files.map((f) => `${f.file.name} (${f.reason})`).join(", ")}`,
} as const;

/** Why the series cannot be sent as it is, before anything is made; undefined when it can. */
export function seriesRefusal(series: DicomSeries): string | undefined {
  return series.burnedInImages > 0 ? DICOM_TEXTS.burnedIn(series.burnedInImages) : undefined;
}

export function seriesDescription(series: DicomSeries): string {
  return series.description || DICOM_TEXTS.unnamedSeries;
}

/** "{n} images · {description}". */
export function seriesLabel(series: DicomSeries): string {
  return `${plural(series.images.length, "image", "images")} · ${seriesDescription(series)}`;
}

/** One line of the series picker: description, modality, image count and instance range. */
export function seriesOption(series: DicomSeries): string {
  const parts = [seriesDescription(series)];
  if (series.modality) parts.push(series.modality);
  parts.push(plural(series.images.length, "image", "images"));
  if (series.firstInstance !== null && series.lastInstance !== null) {
    parts.push(
      series.firstInstance === series.lastInstance
        ? `instance ${series.firstInstance}`
        : `instances ${series.firstInstance}–${series.lastInstance}`,
    );
  }
  return parts.join(" · ");
}
