/** Splits a PNG image into its top and bottom halves, as PNG data URLs. */
import { decode, encode, type DecodedPng } from "fast-png";
import { PNG_DATA_URL_PREFIX } from "../services/resultTypes";
import { EXPORT_TEXT } from "./constants";
import { base64ToBytes, bytesToBase64 } from "../services/base64";

export interface PngHalves {
  top: string;
  bottom: string;
}

function decodeDataUrl(dataUrl: string): DecodedPng {
  try {
    const comma = dataUrl.indexOf(",");
    if (!dataUrl.startsWith("data:") || comma < 0 || !dataUrl.slice(0, comma).endsWith(";base64")) {
      throw new Error("not a Base64 data URL");
    }
    return decode(base64ToBytes(dataUrl.slice(comma + 1)));
  } catch {
    throw new Error(EXPORT_TEXT.imageFailed);
  }
}

/** Rows `from` to `to − 1` of the image, every other property kept. */
function rows(image: DecodedPng, from: number, to: number): string {
  // Decoded rows are stored one after another, packed for sub-byte depths, so a row is simply
  // the data length divided by the height.
  const perRow = image.data.length / image.height;
  const png = encode({
    width: image.width,
    height: to - from,
    data: image.data.slice(from * perRow, to * perRow),
    depth: image.depth,
    channels: image.channels,
    palette: image.palette,
    transparency: image.transparency,
  });
  return PNG_DATA_URL_PREFIX + bytesToBase64(png);
}

/**
 * The top half (rows 0 … ⌊h/2⌋ − 1) and the bottom half (the rest; one row taller for an odd
 * height) of a PNG data URL. Fails with "Image failed to load" or "Image has zero dimensions",
 * or with the cause of any other failure.
 */
export async function splitVerticalPng(dataUrl: string): Promise<PngHalves> {
  const image = decodeDataUrl(dataUrl);
  if (image.width === 0 || image.height === 0) throw new Error(EXPORT_TEXT.zeroDimensions);
  const t = Math.floor(image.height / 2);
  return { top: rows(image, 0, t), bottom: rows(image, t, image.height) };
}
