/**
 * Drawing one DICOM image for the preview: which image and frame is the middle one, windowing
 * (the image's own window, else its smallest and largest values, after rescale, MONOCHROME1
 * inverted) read off the RGBA output, compressed images decoded to the same picture as their
 * uncompressed original, and the sentence for a syntax the decoders do not read.
 */
// eslint-disable-next-line no-restricted-imports
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { middleIndex } from "./middleImage";
import { renderPreview, type PreviewPicture } from "./renderPreview";

const PYDICOM = "/usr/lib/python3/dist-packages/pydicom/data/test_files";
/** Under CI a missing corpus is a failure, not a skip. */
const withCorpus = existsSync(PYDICOM) || process.env.CI === "true" ? it : it.skip;

const EXPLICIT_LE = "1.2.840.10008.1.2.1";
const MPEG2 = "1.2.840.10008.1.2.4.100";
const UNDEFINED_LENGTH = 0xffffffff;
const LONG_VRS = new Set(["OB", "OW", "SQ", "UN", "UT"]);

function padded(text: string, pad: string): Uint8Array {
  const even = text.length % 2 === 0 ? text : text + pad;
  return new TextEncoder().encode(even);
}

function element(tag: number, vr: string, value: Uint8Array, length = value.length): Uint8Array {
  const long = LONG_VRS.has(vr);
  const head = new Uint8Array(long ? 12 : 8);
  const view = new DataView(head.buffer);
  view.setUint16(0, tag >>> 16, true);
  view.setUint16(2, tag & 0xffff, true);
  head.set(new TextEncoder().encode(vr), 4);
  if (long) view.setUint32(8, length, true);
  else view.setUint16(6, length, true);
  return concat([head, value]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const text = (tag: number, vr: string, value: string) =>
  element(tag, vr, padded(value, vr === "UI" ? "\0" : " "));
const us = (tag: number, value: number) =>
  element(tag, "US", new Uint8Array(new Uint16Array([value]).buffer));

interface MadeImage {
  stored: number[];
  photometric?: string;
  window?: [center: number, width: number];
  rescale?: [slope: number, intercept: number];
  syntax?: string;
}

/** A one-row, 16-bit grey image written as a DICOM file. */
function madeImage({
  stored,
  photometric = "MONOCHROME2",
  window,
  rescale,
  syntax = EXPLICIT_LE,
}: MadeImage) {
  const meta = concat([
    element(0x00020001, "OB", new Uint8Array([0, 1])),
    text(0x00020002, "UI", "1.2.840.10008.5.1.4.1.1.4"),
    text(0x00020003, "UI", "1.2.3.4"),
    text(0x00020010, "UI", syntax),
  ]);
  const groupLength = element(0x00020000, "UL", new Uint8Array(new Uint32Array([meta.length]).buffer));
  const samples = new Uint8Array(new Uint16Array(stored).buffer);
  const pixelData =
    syntax === EXPLICIT_LE
      ? element(0x7fe00010, "OW", samples)
      : concat([
          element(0x7fe00010, "OB", new Uint8Array(), UNDEFINED_LENGTH),
          new Uint8Array([0xfe, 0xff, 0x00, 0xe0, 0, 0, 0, 0]),
          new Uint8Array([0xfe, 0xff, 0x00, 0xe0, samples.length, 0, 0, 0]),
          samples,
          new Uint8Array([0xfe, 0xff, 0xdd, 0xe0, 0, 0, 0, 0]),
        ]);
  return concat([
    new Uint8Array(128),
    new TextEncoder().encode("DICM"),
    groupLength,
    meta,
    text(0x00080016, "UI", "1.2.840.10008.5.1.4.1.1.4"),
    text(0x00080018, "UI", "1.2.3.4"),
    text(0x00080060, "CS", "MR"),
    us(0x00280002, 1),
    text(0x00280004, "CS", photometric),
    us(0x00280010, 1),
    us(0x00280011, stored.length),
    us(0x00280100, 16),
    us(0x00280101, 16),
    us(0x00280102, 15),
    us(0x00280103, 0),
    ...(window ? [text(0x00281050, "DS", String(window[0])), text(0x00281051, "DS", String(window[1]))] : []),
    ...(rescale
      ? [text(0x00281052, "DS", String(rescale[1])), text(0x00281053, "DS", String(rescale[0]))]
      : []),
    pixelData,
  ]);
}

function greys(picture: PreviewPicture): number[] {
  if (picture.kind !== "image") throw new Error(`no picture: ${picture.text}`);
  return Array.from({ length: picture.width * picture.height }, (_, i) => picture.rgba[i * 4]);
}

function corpusFile(name: string): Uint8Array {
  return new Uint8Array(readFileSync(`${PYDICOM}/${name}`));
}

describe("the middle of a series", () => {
  it.each([
    [0, -1],
    [1, 0],
    [2, 0],
    [3, 1],
    [7, 3],
    [1000, 499],
  ])("of %i images is index %i", (count, middle) => {
    expect(middleIndex(count)).toBe(middle);
  });
});

describe("windowing for display", () => {
  it.each<[string, MadeImage, number[]]>([
    ["uses the image's own window", { stored: [0, 400, 1000], window: [400, 100] }, [0, 128, 255]],
    ["spans the smallest to the largest value without one", { stored: [0, 400, 1000] }, [0, 102, 255]],
    [
      "applies the rescale before the window",
      { stored: [0, 400, 1000], window: [0, 100], rescale: [2, -400] },
      [0, 255, 255],
    ],
    ["shows MONOCHROME1 inverted", { stored: [0, 400, 1000], photometric: "MONOCHROME1" }, [255, 153, 0]],
  ])("%s", async (_, made, expected) => {
    const shown = greys(await renderPreview(madeImage(made)));
    shown.forEach((grey, i) => expect(Math.abs(grey - expected[i])).toBeLessThanOrEqual(2));
  });
});

describe("compressed images", () => {
  withCorpus.each(["MR_small_jp2klossless.dcm", "MR_small_jpeg_ls_lossless.dcm", "MR_small_RLE.dcm"])(
    "%s is drawn as its uncompressed original",
    async (name) => {
      const original = await renderPreview(corpusFile("MR_small.dcm"));
      const compressed = await renderPreview(corpusFile(name));
      expect(compressed.kind).toBe("image");
      expect(compressed).toEqual(original);
    },
  );

  it("names a syntax the decoders do not read", async () => {
    const picture = await renderPreview(madeImage({ stored: [0, 1], syntax: MPEG2 }));
    expect(picture).toEqual({ kind: "none", text: "No preview for MPEG2 Main Profile / Main Level" });
  });
});
