/** Tests read the shared real scan files from disk; the UI code under test never does. */
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CHECK_MESSAGES } from "./constants";
import { ZIP_TAIL_MAX } from "../dicom/zip/zipLayout";
import {
  extractPatientIdFromFilename,
  validateAnalysisFile,
  validateDicomZip,
  type ScanFile,
} from "./validation";
import { bytesWithMagic, craftZip, dicomBytes } from "./fixtures/zipBuilder";

/** The shared fixture folder sits beside the repository. */
const FIXTURES = `${process.cwd()}/fixtures/`;

function fixture(path: string, name = path.split("/").pop() ?? path): File {
  return new File([readFileSync(FIXTURES + path)], name);
}

function fileOf(bytes: Uint8Array, name: string): File {
  return new File([new Uint8Array(bytes)], name);
}

/** A file that counts every byte and every read the checks ask for. */
class CountingFile implements ScanFile {
  bytesRead = 0;
  reads = 0;
  largestRead = 0;
  constructor(
    private readonly blob: Blob,
    readonly name: string,
  ) {}
  get size(): number {
    return this.blob.size;
  }
  slice(start = 0, end = this.blob.size): Blob {
    const length = Math.max(0, Math.min(end, this.size) - start);
    this.reads += 1;
    this.bytesRead += length;
    this.largestRead = Math.max(this.largestRead, length);
    return this.blob.slice(start, end);
  }
}

const M = CHECK_MESSAGES;

describe("validateAnalysisFile over the real fixture files", () => {
  const cases: [path: string, kind: string, reason: string | undefined, renameTo?: string][] = [
    ["nifti/5D_small.nii", "nifti", undefined],
    ["nifti/anatomical.nii", "nifti", undefined],
    ["nifti/functional.nii", "nifti", undefined],
    ["nifti/example_nifti2.nii", "nifti", undefined],
    ["nifti/row_major.dconn.nii", "nifti", undefined],
    ["nifti/avg152T1_LR_nifti.nii.gz", "nifti", undefined],
    ["nifti/big.nii.gz", "nifti", undefined],
    ["nifti/example4d.nii.gz", "nifti", undefined],
    ["nifti/example_nifti2.nii.gz", "nifti", undefined],
    ["nifti/little.nii.gz", "nifti", undefined],
    ["nifti/standard.nii.gz", "nifti", undefined],
    ["nifti/with_extension.nii.gz", "nifti", undefined],
    ["spine/testing_t2.nii.gz", "nifti", undefined],
    ["spine/testing_t2_seg-manual.nii.gz", "nifti", undefined],
    ["nifti/air.hdr", "nifti", M.niftiExtension],
    ["nifti/nifti2.hdr", "nifti", M.niftiExtension],
    // Pair headers under a ".nii" name: "ni1" at 344 counts, "ni2" at 4 does not.
    ["nifti/nifti1.hdr", "nifti", undefined, "pair.nii"],
    ["nifti/air2.hdr", "nifti", M.niftiNoMagic, "pair2.nii"],
    // Exactly 348 bytes, an Analyze header without any NIfTI signature.
    ["nifti/analyze.hdr", "nifti", M.niftiNoMagic, "analyze.nii"],
    ["negative/invalid.nii", "nifti", M.niftiTooSmall],
    ["negative/invalid.nii.gz", "nifti", undefined],
    ["negative/not-nifti.nii", "nifti", M.niftiNoMagic],
    ["nifti/anatomical.nii", "nifti", M.gzipMissing, "anatomical.nii.gz"],
    ["zips/mr700_noext_infozip_stored.zip", "dicom", undefined],
    ["zips/mr700_noext_infozip_deflate.zip", "dicom", undefined],
    ["zips/nopreamble_dcm_stored.zip", "dicom", undefined],
    ["zips/nifti_not_dicom_stored.zip", "dicom", M.zipNotDicom],
    ["zips/empty.zip", "dicom", M.zipEmpty],
    ["zips/junk_only_macos.zip", "dicom", M.zipNoFiles],
    ["dicom/single/CT_small.dcm", "dicom", M.dicomExtension],
    ["dicom/single/CT_small.dcm", "dicom", M.notZip, "CT_small.zip"],
    ["nifti/standard.nii.gz", "dicom", M.dicomExtension],
    ["zips/mr700_noext_infozip_stored.zip", "nifti", M.niftiExtension],
    ["nifti/5D_small.nii", "csv", "Unknown analysis kind: csv"],
  ];

  it.each(cases)("%s as %s → %s", async (path, kind, reason, renameTo) => {
    const answer = await validateAnalysisFile(fixture(path, renameTo), kind);
    expect(answer).toEqual(reason === undefined ? { ok: true } : { ok: false, reason });
  });

  it("refuses a missing file before looking at the kind", async () => {
    expect(await validateAnalysisFile(null, "csv")).toEqual({ ok: false, reason: M.noFile });
  });

  it("answers the unreadable sentence when the file cannot be read", async () => {
    const broken: ScanFile = {
      name: "scan.nii",
      size: 4096,
      slice() {
        throw new Error("permission denied");
      },
    };
    expect(await validateAnalysisFile(broken, "nifti")).toEqual({ ok: false, reason: M.unreadable });
    expect(await validateAnalysisFile({ ...broken, name: "scan.zip" }, "dicom")).toEqual({
      ok: false,
      reason: M.unreadable,
    });
  });
});

describe("NIfTI header checks on crafted bytes", () => {
  const n1 = [0x6e, 0x2b, 0x31, 0x00];
  const n2 = [0x6e, 0x2b, 0x32, 0x00];
  const cases: [name: string, bytes: Uint8Array, reason: string | undefined][] = [
    ["exact.nii", bytesWithMagic(348, 344, n1), undefined],
    ["short.nii", bytesWithMagic(347, 4, n2), M.niftiTooSmall],
    ["two.nii", bytesWithMagic(540, 4, n2), undefined],
    ["scan.NII.GZ", bytesWithMagic(10, 0, [0x1f, 0x8b]), undefined],
    ["scan.NII.GZ", bytesWithMagic(10, 1, [0x1f, 0x8b]), M.gzipMissing],
    ["SCAN.NII", bytesWithMagic(400, 345, n1), M.niftiNoMagic],
  ];
  it.each(cases)("%s", async (name, bytes, reason) => {
    expect((await validateAnalysisFile(fileOf(bytes, name), "nifti")).reason).toBe(reason);
  });
});

describe("DICOM archive checks on crafted archives", () => {
  const pdf = { name: "report.pdf", data: new Uint8Array(200) };
  const jpg = { name: "preview.jpg", data: new Uint8Array(200) };
  const wholeZip = craftZip([pdf, jpg]);
  // Nine stored files named as text; only the ninth carries the DICOM marker.
  const ninth = Array.from({ length: 9 }, (_, i) => ({
    name: `note${i}.txt`,
    data: i === 8 ? dicomBytes() : new Uint8Array(160),
  }));

  const cases: [label: string, bytes: Uint8Array, reason: string | undefined][] = [
    ["only non-DICOM names", wholeZip, M.zipNotDicom],
    ["a name without extension", craftZip([pdf, { name: "IM0001", data: new Uint8Array(10) }]), undefined],
    ["a DICOMDIR", craftZip([pdf, { name: "series/DICOMDIR" }]), undefined],
    ["an upper-case DICOM extension", craftZip([pdf, { name: "S/IMG1.DCM" }]), undefined],
    ["a .nii.gz counts by its .gz", craftZip([{ name: "brain.nii.gz" }, { name: "a.tar" }]), M.zipNotDicom],
    [
      "folders and system files only",
      craftZip([
        { name: "series/" },
        { name: "__MACOSX/series/._IM0001" },
        { name: ".DS_Store" },
        { name: "x/._IM2" },
      ]),
      M.zipNoFiles,
    ],
    [
      "stored DICOM named .txt, found by the probe",
      craftZip([{ name: "IM1.txt", data: dicomBytes() }]),
      undefined,
    ],
    [
      "deflated DICOM named .txt is never probed",
      craftZip([{ name: "IM1.txt", data: dicomBytes(), method: 8 }]),
      M.zipNotDicom,
    ],
    ["only the first eight entries are probed", craftZip(ninth), M.zipNotDicom],
    [
      "a probe past the end stops probing, names decide",
      craftZip([
        { name: "a.txt", data: dicomBytes(), localHeaderOffset: 10 ** 6 },
        { name: "b.txt", data: dicomBytes() },
      ]),
      M.zipNotDicom,
    ],
    ["end record cut off: accepted unseen", wholeZip.subarray(0, wholeZip.length - 8), undefined],
    [
      "a long comment after the end record",
      craftZip([pdf, jpg], { comment: "x".repeat(3000) }),
      M.zipNotDicom,
    ],
    ["directory pointing at garbage", craftZip([pdf, jpg], { directoryOffset: 40 }), M.zipNoFiles],
    [
      "a directory that claims more than the file holds",
      craftZip([pdf, jpg], { directorySize: 10 ** 6 }),
      M.zipDirectoryOverclaimed,
    ],
    [
      "a ZIP64 directory that claims more than the file holds",
      craftZip([pdf, jpg], { zip64: true, directorySize: 2 ** 40 }),
      M.zipDirectoryOverclaimed,
    ],
    [
      "directory offset beyond the file: accepted unseen",
      craftZip([pdf, jpg], { directoryOffset: 10 ** 6 }),
      undefined,
    ],
    ["ZIP64 read through its record", craftZip([pdf, jpg], { zip64: true }), M.zipNotDicom],
    [
      "ZIP64 without locator keeps the saturated numbers",
      craftZip([pdf, jpg], { zip64: true, omitLocator: true }),
      undefined,
    ],
    [
      "ZIP64 record beyond the end of the file",
      craftZip([pdf, jpg], { zip64: true, zip64RecordOffset: 2 ** 40 }),
      M.unreadable,
    ],
    [
      "a valid archive behind a prefix",
      craftZip([{ name: "IM1.dcm" }], { prefix: new Uint8Array(8) }),
      M.notZip,
    ],
    ["shorter than an end record", new Uint8Array([0x50, 0x4b, 0x03, 0x04]), M.zipTooSmall],
  ];
  it.each(cases)("%s", async (_label, bytes, reason) => {
    expect((await validateAnalysisFile(fileOf(bytes, "series.zip"), "dicom")).reason).toBe(reason);
  });

  it("reads a directory that lies before the tail from the file itself", async () => {
    const big = { name: "padding.pdf", data: new Uint8Array(ZIP_TAIL_MAX + 1000) };
    const zip = craftZip([pdf, big, jpg], { zip64: true });
    const file = new CountingFile(fileOf(zip, "series.zip"), "series.zip");
    expect((await validateAnalysisFile(file, "dicom")).reason).toBe(M.zipNotDicom);
  });
});

describe("walking a long central directory", () => {
  // 1500 entries of 86 directory bytes each: the directory lies well outside the tail.
  const notes = Array.from({ length: 1500 }, (_, i) => ({
    name: `notes/page-${String(i).padStart(24, "0")}.txt`,
  }));
  const limits = { chunkBytes: 4096, maxEntries: 100_000, maxBytes: 32 * 1024 * 1024 };

  it.each([
    ["every name is not DICOM", notes, limits, M.zipNotDicom],
    [
      "the last entry is a DICOM file, across many slices",
      [...notes, { name: "IM0001.dcm" }],
      limits,
      undefined,
    ],
    ["the cap on entries ends the walk unrefused", notes, { ...limits, maxEntries: 1000 }, undefined],
    ["the cap on bytes ends the walk unrefused", notes, { ...limits, maxBytes: 50_000 }, undefined],
  ])("%s", async (_label, entries, walkLimits, reason) => {
    const file = new CountingFile(fileOf(craftZip(entries), "series.zip"), "series.zip");
    expect((await validateDicomZip(file, walkLimits)).reason).toBe(reason);
    // Only the tail is read whole; the directory comes in slices.
    expect(file.largestRead).toBeLessThanOrEqual(ZIP_TAIL_MAX);
  });

  it("stops reading at the first entry that may be DICOM", async () => {
    const file = new CountingFile(
      fileOf(craftZip([{ name: "IM0001" }, ...notes]), "series.zip"),
      "series.zip",
    );
    expect((await validateDicomZip(file, limits)).ok).toBe(true);
    // The head, the tail and the first slice of the directory.
    expect(file.reads).toBe(3);
  });
});

describe("bytes read by the checks", () => {
  const names = ["scan.nii", "scan.nii.gz", "SERIES.ZIP", "x.Nii.Gz"];
  const zipLike = fc
    .tuple(
      fc.array(
        fc.record({ name: fc.constantFrom("IM1", "a.pdf", "s/", "b.dcm", "._x"), stored: fc.boolean() }),
        {
          maxLength: 10,
        },
      ),
      fc.boolean(),
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 12 }),
      fc.nat({ max: 40 }),
    )
    .map(([entries, zip64, flips, cut]) => {
      const zip = craftZip(
        entries.map((e) => ({ name: e.name, data: dicomBytes(), method: e.stored ? 0 : 8 })),
        { zip64 },
      );
      for (const [at, value] of flips) zip[at % zip.length] = value;
      return zip.subarray(0, Math.max(0, zip.length - cut));
    });
  const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 1200 }), zipLike);

  it("gives a check answer for any bytes under any accepted name, within the read limits", async () => {
    await fc.assert(
      fc.asyncProperty(anyBytes, fc.constantFrom(...names), async (bytes, name) => {
        const kind = name.toLowerCase().endsWith(".zip") ? "dicom" : "nifti";
        const file = new CountingFile(fileOf(bytes, name), name);
        const answer = await validateAnalysisFile(file, kind);
        expect(typeof answer.ok).toBe("boolean");
        if (!answer.ok) expect(Object.values(CHECK_MESSAGES)).toContain(answer.reason);
        if (kind === "nifti") {
          expect(file.bytesRead).toBeLessThanOrEqual(name.endsWith("nii") ? 352 : 4);
          expect(file.reads).toBeLessThanOrEqual(1);
        } else {
          // Head, tail, ZIP64 record, the directory outside the tail, and eight probes of 30 + 4 bytes.
          const limit = 4 + Math.min(file.size, ZIP_TAIL_MAX) + 56 + file.size + 8 * 34;
          expect(file.bytesRead).toBeLessThanOrEqual(limit);
          expect(file.reads).toBeLessThanOrEqual(4 + 16);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("extractPatientIdFromFilename", () => {
  it.each([
    ["Patient 01 (T2).nii.gz", "Patient_01_T2"],
    ["CSM001.NII.GZ", "CSM001"],
    ["scan.nii", "scan"],
    ["table.csv", "table"],
    ["series.ZIP", "series"],
    ["a.nii.zip", "a_nii"],
    ["__x__y__.nii", "x_y"],
    ["HC-042_t2w.dcm", "HC-042_t2w_dcm"],
    ["été (1).nii", "t_1"],
    ["(((.nii", ""],
    ["", ""],
  ])("%s → %s", (name, id) => {
    expect(extractPatientIdFromFilename(name)).toBe(id);
  });
});
