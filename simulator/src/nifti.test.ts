import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { InvalidNifti, readMidSagittalSlice, readNiftiInfo } from "./nifti.js";
import { PreviewUnavailable } from "./slice.js";
import { fixture } from "./testKit.js";

const dir = mkdtempSync(join(tmpdir(), "nifti-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A little-endian int16 NIfTI-1 volume whose voxel (i, j, k) holds 100k + 10j + i. */
function volume(size: [number, number, number], srows: number[][]): Buffer {
  const [nx, ny, nz] = size;
  const header = Buffer.alloc(352);
  header.writeInt32LE(348, 0);
  [3, nx, ny, nz, 1, 1, 1, 1].forEach((d, i) => header.writeInt16LE(d, 40 + 2 * i));
  header.writeInt16LE(4, 70); // int16
  header.writeInt16LE(16, 72);
  [1, 1, 1, 1, 1, 1, 1, 1].forEach((p, i) => header.writeFloatLE(p, 76 + 4 * i));
  header.writeFloatLE(352, 108);
  header.writeFloatLE(1, 112);
  header.writeInt16LE(1, 254); // sform
  srows.forEach((row, r) => row.forEach((v, c) => header.writeFloatLE(v, 280 + 16 * r + 4 * c)));
  header.write("n+1\0", 344, "latin1");
  const data = Buffer.alloc(nx * ny * nz * 2);
  for (let k = 0; k < nz; k++)
    for (let j = 0; j < ny; j++)
      for (let i = 0; i < nx; i++) data.writeInt16LE(100 * k + 10 * j + i, 2 * ((k * ny + j) * nx + i));
  return Buffer.concat([header, data]);
}

const write = (name: string, bytes: Buffer): string => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

describe("mid-sagittal slice", () => {
  // Each layout puts the left-right axis elsewhere; the slice must come out superior-up,
  // anterior-left whatever the layout.
  const layouts: Array<{
    name: string;
    size: [number, number, number];
    srows: number[][];
    /** voxel (i, j, k) expected at display (row, column) */
    at: (row: number, col: number) => [number, number, number];
    shape: [number, number];
  }> = [
    {
      name: "slices along k (posterior, superior, right)",
      size: [4, 5, 3],
      srows: [
        [0, 0, 1, 0],
        [-1, 0, 0, 0],
        [0, 1, 0, 0],
      ],
      at: (row, col) => [col, 4 - row, 1],
      shape: [4, 5],
    },
    {
      name: "slices along i (right, anterior, superior)",
      size: [3, 4, 5],
      srows: [
        [1, 0, 0, 0],
        [0, 1, 0, 0],
        [0, 0, 1, 0],
      ],
      at: (row, col) => [1, 3 - col, 4 - row],
      shape: [4, 5],
    },
    {
      name: "slices along j (anterior, left, inferior)",
      size: [4, 3, 5],
      srows: [
        [0, -1, 0, 0],
        [1, 0, 0, 0],
        [0, 0, -1, 0],
      ],
      at: (row, col) => [3 - col, 1, row],
      shape: [4, 5],
    },
  ];

  for (const gz of [false, true]) {
    it.each(layouts)(`$name${gz ? ", gzipped" : ""}`, async ({ name, size, srows, at, shape }) => {
      const raw = volume(size, srows);
      const path = write(`${name.length}-${gz}.nii${gz ? ".gz" : ""}`, gz ? gzipSync(raw) : raw);
      const info = await readNiftiInfo(path);
      expect(info.compressed).toBe(gz);
      const slice = await readMidSagittalSlice(path, info);
      expect([slice.width, slice.height]).toEqual(shape);
      for (let row = 0; row < slice.height; row++) {
        for (let col = 0; col < slice.width; col++) {
          const [i, j, k] = at(row, col);
          expect(slice.values[row * slice.width + col], `row ${row} col ${col}`).toBe(100 * k + 10 * j + i);
        }
      }
    });
  }

  it("says so when the data ends before the slice", async () => {
    const raw = volume([4, 5, 3], layouts[0].srows);
    const path = write("short.nii", raw.subarray(0, 352 + 4 * 5 * 2));
    await expect(readMidSagittalSlice(path, await readNiftiInfo(path))).rejects.toBeInstanceOf(
      PreviewUnavailable,
    );
  });

  it.each([
    ["spine/testing_t2.nii.gz", [60, 55], 100],
    ["nifti/anatomical.nii", [41, 25], 100], // big-endian header
    ["nifti/example4d.nii.gz", [96, 24], 100], // 4D, oblique
    ["nifti/with_extension.nii.gz", [191, 151], 2], // a 0/1 mask behind a header extension
    ["nifti/big.nii.gz", [64, 21], 100], // big-endian float32
    ["nifti/example_nifti2.nii", [20, 12], 50], // NIfTI-2
    ["nifti/5D_small.nii", [1, 2], 1],
  ] as const)("reads %s", async (file, shape, distinct) => {
    const path = fixture(file);
    const slice = await readMidSagittalSlice(path, await readNiftiInfo(path));
    expect([slice.width, slice.height]).toEqual(shape);
    expect(slice.values.every(Number.isFinite)).toBe(true);
    // Real image content, not zeros or a misread offset.
    expect(new Set(slice.values).size).toBeGreaterThanOrEqual(distinct);
  });

  it.each(["negative/invalid.nii", "negative/invalid.nii.gz", "negative/not-nifti.nii", "nifti/analyze.hdr"])(
    "refuses %s",
    async (file) => {
      await expect(readNiftiInfo(fixture(file))).rejects.toBeInstanceOf(InvalidNifti);
    },
  );
});
