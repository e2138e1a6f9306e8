// @vitest-environment node
import { decode, encode } from "fast-png";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "../services/base64";
import { splitVerticalPng } from "./splitPng";

function dataUrl(png: Uint8Array): string {
  return `data:image/png;base64,${bytesToBase64(png)}`;
}

function decodeUrl(url: string) {
  expect(url.startsWith("data:image/png;base64,")).toBe(true);
  return decode(base64ToBytes(url.slice(url.indexOf(",") + 1)));
}

/** An RGBA image whose every pixel encodes its own row and column. */
function patterned(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data.set([y & 0xff, y >> 8, x & 0xff, 255], i);
    }
  }
  return data;
}

describe("splitVerticalPng", () => {
  it("splits an 801-row image into 400 and 401 rows, pixel for pixel", async () => {
    const width = 7;
    const source = patterned(width, 801);
    const { top, bottom } = await splitVerticalPng(dataUrl(encode({ width, height: 801, data: source })));
    const upper = decodeUrl(top);
    const lower = decodeUrl(bottom);
    expect([upper.width, upper.height, lower.width, lower.height]).toEqual([width, 400, width, 401]);
    expect(Array.from(upper.data)).toEqual(Array.from(source.subarray(0, 400 * width * 4)));
    expect(Array.from(lower.data)).toEqual(Array.from(source.subarray(400 * width * 4)));
  });

  it("keeps packed low-depth and palette images faithful", async () => {
    // 1-bit grey, 10 pixels wide: two bytes per row, rows alternating.
    const rows = [0b10101010, 0b11000000, 0b01010101, 0b01000000, 0b11111111, 0b11000000];
    const gray = encode({ width: 10, height: 3, depth: 1, channels: 1, data: new Uint8Array(rows) });
    const { top, bottom } = await splitVerticalPng(dataUrl(gray));
    expect(Array.from(decodeUrl(top).data)).toEqual(rows.slice(0, 2));
    expect(Array.from(decodeUrl(bottom).data)).toEqual(rows.slice(2));

    const palette = [
      [255, 0, 0],
      [0, 0, 255],
    ];
    const indexed = encode({
      width: 2,
      height: 2,
      depth: 8,
      channels: 1,
      palette,
      data: new Uint8Array([0, 1, 1, 0]),
    });
    const halves = await splitVerticalPng(dataUrl(indexed));
    expect(decodeUrl(halves.bottom)).toMatchObject({ palette, data: new Uint8Array([1, 0]) });
  });

  it.each([
    ["data:image/png;base64,bm90IGEgcG5n", "Image failed to load"],
    ["data:image/png;base64,***", "Image failed to load"],
    ["iVBORw0KGgo", "Image failed to load"],
  ])("fails on %s", async (url, message) => {
    await expect(splitVerticalPng(url)).rejects.toThrow(message);
  });

  it("fails on an image one row high, whose top half would be empty", async () => {
    const png = encode({ width: 2, height: 1, data: new Uint8Array(8) });
    await expect(splitVerticalPng(dataUrl(png))).rejects.toThrow();
  });
});
