/**
 * One DICOM image drawn for display by the DICOM imaging library: the middle frame, windowed by
 * the image's own window centre and width when it has them and by the smallest and largest
 * pixel values when it has none, after its rescale slope and intercept, with MONOCHROME1 shown
 * inverted, as RGBA pixels. Compressed pixel data is decoded by the library's decoders; a
 * transfer syntax that they do not decode gives a sentence that names it instead.
 */
import { DicomImage, constants } from "dcmjs-imaging";
import { NATIVE_TRANSFER_SYNTAXES } from "../dicomTags";
import { transferSyntaxName } from "../transferSyntaxNames";
import { middleIndex } from "./middleImage";
import { loadPixelDecoders } from "./pixelDecoders";
import { PREVIEW_TEXTS } from "./previewTexts";

export type PreviewPicture =
  { kind: "image"; width: number; height: number; rgba: Uint8ClampedArray } | { kind: "none"; text: string };

/** The compressed syntaxes whose pixels the library's decoders can read. */
const DECODED_SYNTAXES: ReadonlySet<string> = new Set(
  Object.values(constants.TransferSyntax).filter((uid) => !NATIVE_TRANSFER_SYNTAXES.has(uid)),
);

const PIXEL_DATA_KEY = "PixelData";

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

function causeOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The picture of a DICOM file's middle frame, or the reason there is none. */
export async function renderPreview(file: Uint8Array): Promise<PreviewPicture> {
  let image: DicomImage;
  try {
    image = new DicomImage(ownBuffer(file));
  } catch (e) {
    console.error("Preview: the image could not be read:", causeOf(e));
    return { kind: "none", text: PREVIEW_TEXTS.notDrawn(causeOf(e)) };
  }
  if (image.getElements()[PIXEL_DATA_KEY] === undefined)
    return { kind: "none", text: PREVIEW_TEXTS.noPixels };
  const syntax = image.getTransferSyntaxUid();
  if (!NATIVE_TRANSFER_SYNTAXES.has(syntax)) {
    const noPreview = { kind: "none", text: PREVIEW_TEXTS.noPreviewFor(transferSyntaxName(syntax)) } as const;
    if (!DECODED_SYNTAXES.has(syntax) || !(await loadPixelDecoders())) return noPreview;
  }
  try {
    const rendered = image.render({ frame: middleIndex(image.getNumberOfFrames()), renderOverlays: false });
    return {
      kind: "image",
      width: rendered.width,
      height: rendered.height,
      rgba: new Uint8ClampedArray(rendered.pixels),
    };
  } catch (e) {
    console.error("Preview: the image could not be drawn:", causeOf(e));
    return { kind: "none", text: PREVIEW_TEXTS.notDrawn(causeOf(e)) };
  }
}
