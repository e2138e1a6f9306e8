/**
 * The preview of one image file: read, de-identified exactly as at submission, and the
 * de-identified bytes drawn, so that the picture shows the pixels that will leave. The thread
 * gets a turn before each heavy step, so that a screen running it can draw "Preparing preview…".
 */
import { readBytes, type ScanFile } from "../bytes";
import { deidentifyDicom } from "../deidentify";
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

/** The picture of the file after de-identification, or why there is none. */
export async function previewOfFile(file: ScanFile): Promise<PreviewPicture> {
  await nextTurn();
  let cleaned: Uint8Array;
  try {
    const bytes = await readBytes(file, 0, file.size);
    cleaned = deidentifyDicom(bytes, { patientId: PREVIEW_PATIENT_ID, uids: new Map() });
  } catch (e) {
    console.error(`Preview: ${file.name} could not be de-identified:`, causeOf(e));
    return { kind: "none", text: PREVIEW_TEXTS.notDrawn(causeOf(e)) };
  }
  await nextTurn();
  return renderPreview(cleaned);
}
