/**
 * The preview of a chosen series: its middle image read, de-identified exactly as at submission,
 * and the de-identified bytes drawn, so that the picture shows the pixels that will leave. The
 * screen gets a turn before each heavy step, so that "Preparing preview…" is drawn first.
 */
import { readBytes } from "../bytes";
import { deidentifyDicom } from "../deidentify";
import type { DicomSeries } from "../dicomSeries";
import { middleIndex } from "./middleImage";
import { PREVIEW_TEXTS } from "./previewTexts";
import { renderPreview, type PreviewPicture } from "./renderPreview";

/** The patient ID the previewed copy is filed under; the copy stays on this machine and is dropped. */
const PREVIEW_PATIENT_ID = "PREVIEW";

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function causeOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The picture of the series' middle image after de-identification, or why there is none. */
export async function previewOfSeries(series: DicomSeries): Promise<PreviewPicture> {
  const image = series.images[middleIndex(series.images.length)];
  if (!image) return { kind: "none", text: PREVIEW_TEXTS.noPixels };
  await nextTurn();
  let cleaned: Uint8Array;
  try {
    const bytes = await readBytes(image.file, 0, image.file.size);
    cleaned = deidentifyDicom(bytes, { patientId: PREVIEW_PATIENT_ID, uids: new Map() });
  } catch (e) {
    console.error(`Preview: ${image.file.name} could not be de-identified:`, causeOf(e));
    return { kind: "none", text: PREVIEW_TEXTS.notDrawn(causeOf(e)) };
  }
  await nextTurn();
  return renderPreview(cleaned);
}
