/**
 * Tests read the real DICOM files from disk and check the written archive with dcmtk's dcmdump,
 * a reader independent of the library that wrote it; the UI code under test never touches disk.
 */
// eslint-disable-next-line no-restricted-imports
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports
import { tmpdir } from "node:os";
// eslint-disable-next-line no-restricted-imports
import { join } from "node:path";
import { unzipSync, zipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { archiveHasPatientData } from "./archivePatientData";
import { readBytes } from "./bytes";
import { groupSeries, scanDicomFiles, type SeriesFile } from "./dicomSeries";
import { DICOM_TEXTS, seriesLabel, seriesOption, seriesRefusal } from "./dicomTexts";
import { SeriesImageError, deidentifyAndZip } from "./seriesArchive";
import { validateDicomZip } from "../upload/validation";
import { dcmdumpText, hasDcmdump } from "../test/dcmdump";

const FIXTURES = `${process.cwd()}/fixtures/`;
const MR700 = readdirSync(FIXTURES + "dicom/series_mr700_noext").map((n) => `dicom/series_mr700_noext/${n}`);

function fixture(path: string, relative = `export/${path.split("/").pop()}`): SeriesFile {
  const file = new File([readFileSync(FIXTURES + path)], path.split("/").pop() ?? path);
  Object.defineProperty(file, "webkitRelativePath", { value: relative });
  return file;
}

function named(bytes: Uint8Array, relative: string): SeriesFile {
  const file = new File([new Uint8Array(bytes)], relative.split("/").pop() ?? relative);
  Object.defineProperty(file, "webkitRelativePath", { value: relative });
  return file;
}

function counter(prefix = "2.25.9") {
  let n = 0;
  return () => `${prefix}${(n += 1)}`;
}

async function zipEntries(blob: Blob): Promise<Record<string, Uint8Array>> {
  return unzipSync(await readBytes(new File([blob], "a.zip"), 0, blob.size));
}

const work = mkdtempSync(join(tmpdir(), "vantrel-dicom-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** dcmdump's text of a file, and the pixel data it extracts (one file per fragment or value). */
function dump(bytes: Uint8Array, name: string): { text: string; pixels: Buffer[] } {
  const dir = mkdtempSync(join(work, `${name}-`));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const text = dcmdumpText(path, ["+W", dir, "+L"]);
  const pixels = readdirSync(dir)
    .filter((f) => f.endsWith(".raw"))
    .sort()
    .map((f) => readFileSync(join(dir, f)));
  return { text, pixels };
}

function element(text: string, tag: string): string | undefined {
  return text.split("\n").find((line) => line.startsWith(`(${tag})`));
}

describe("reading a DICOM folder", () => {
  it("groups images by series, skips and counts what is not a DICOM image, names the images left out, ignores desktop side files", async () => {
    const mr = readFileSync(FIXTURES + "dicom/single/MR_small.dcm");
    const j2k = readFileSync(FIXTURES + "dicom/single/slicethickness_empty_string.dcm");
    const files = [
      ...MR700.map((p) => fixture(p)),
      fixture("dicom/series_siemens_dti/0.dcm", "export/dti/0.dcm"),
      fixture("dicom/series_siemens_dti/1.dcm", "export/dti/1.dcm"),
      fixture("negative/invalid.nii"),
      fixture("dicom/single/OT-PAL-8-face.dcm"), // an image without the file preamble and marker
      fixture("dicom/single/ExplVR_LitEndNoMeta.dcm"), // DICOM, but an RT plan: no image
      named(mr.subarray(0, mr.length - 2000), "export/damaged.dcm"), // cut off inside the pixel data
      named(j2k.subarray(0, j2k.length - 100), "export/cut.dcm"), // compressed frames cut off
      named(new Uint8Array([0, 0, 0, 1]), "export/.DS_Store"),
      named(new Uint8Array([0, 5, 22, 7]), "export/._IM0001"),
    ];
    const progress: number[] = [];
    const { images, skipped, leftOut } = await scanDicomFiles(files, (done) => progress.push(done));
    expect(skipped).toBe(2);
    expect(DICOM_TEXTS.skipped(skipped)).toBe("2 files skipped (not DICOM images)");
    expect(DICOM_TEXTS.leftOut(leftOut)).toBe("2 images left out: damaged.dcm (cut off), cut.dcm (cut off)");
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);

    const series = groupSeries(images);
    expect(series.map((s) => [s.modality, s.images.length, s.firstInstance, s.lastInstance])).toEqual([
      ["MR", 7, 1, 7],
      ["MR", 2, 1, 2],
      ["OT", 1, 1, 1],
    ]);
    expect(series[0].images.map((i) => i.instanceNumber)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(seriesLabel(series[1])).toBe("2 images · CBU_DTI_64D_1A");
    expect(seriesOption(series[1])).toBe("CBU_DTI_64D_1A · MR · 2 images · instances 1–2");
    expect(series[0].identifyingFields).toEqual(
      expect.arrayContaining(["Patient's Name", "Accession Number", "Study ID"]),
    );
    expect(DICOM_TEXTS.removed(series[0].identifyingFields.length, 7)).toMatch(
      /^\d+ identifying fields removed from 7 images$/,
    );
    // A secondary capture that does not say whether it shows patient data is refused before anything is made.
    expect(series.map(seriesRefusal)).toEqual([
      undefined,
      undefined,
      "1 image of this series has patient data burned into the pixels (BurnedInAnnotation). Vantrel cannot remove it, so the series was not sent.",
    ]);
  });

  it("finds no image in a folder of other files", async () => {
    const scan = await scanDicomFiles([fixture("nifti/functional.nii"), fixture("negative/not-nifti.nii")]);
    expect(scan).toEqual({ images: [], skipped: 2, leftOut: [] });
  });
});

describe("de-identifying and zipping a series", () => {
  it("gives an archive the upload check accepts, with generic names and one new UID per old one", async () => {
    const files = MR700.map((p) => fixture(p));
    const progress: string[] = [];
    const blob = await deidentifyAndZip(files, {
      patientId: "VAN-0007",
      newUid: counter(),
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    expect(progress.at(-1)).toBe("7/7");
    expect((await validateDicomZip(new File([blob], "series.zip"))).ok).toBe(true);
    const entries = await zipEntries(blob);
    expect(Object.keys(entries)).toEqual([
      "IM00001.dcm",
      "IM00002.dcm",
      "IM00003.dcm",
      "IM00004.dcm",
      "IM00005.dcm",
      "IM00006.dcm",
      "IM00007.dcm",
    ]);
    expect(await archiveHasPatientData(new File([blob], "series.zip"))).toBe(false);
  });

  it.each([
    [
      "not DICOM",
      new Uint8Array(300),
      "broken could not be de-identified: it is not a DICOM file. Nothing was sent.",
    ],
    [
      "cut off",
      readFileSync(FIXTURES + "dicom/single/MR_small.dcm").subarray(0, 9000),
      "broken is cut off (it ends inside the pixel data). Nothing was sent.",
    ],
  ])(
    "names the image that is %s and why, and fails instead of sending part of the series",
    async (_, bytes, text) => {
      const broken = named(bytes, "export/broken");
      const attempt = deidentifyAndZip([fixture(MR700[0]), broken], { patientId: "P" });
      await expect(attempt).rejects.toBeInstanceOf(SeriesImageError);
      await expect(attempt).rejects.toMatchObject({ file: broken, message: text });
    },
  );

  it("says an image could not be read any more only when reading it fails", async () => {
    const gone = {
      name: "IM0001",
      size: 10,
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error("gone")) }) as unknown as Blob,
    };
    await expect(deidentifyAndZip([gone], { patientId: "P" })).rejects.toMatchObject({
      message: "The image IM0001 could not be read any more. Choose the folder again; nothing was sent.",
    });
  });

  it.skipIf(!hasDcmdump() && process.env.CI !== "true")(
    "leaves no identifier that dcmdump can read, keeps pixel data and geometry (needs dcmdump from dcmtk; skipped when it is missing)",
    async () => {
      const sources = [
        ...MR700,
        "dicom/series_siemens_dti/0.dcm", // implicit VR with private vendor headers
        "dicom/single/slicethickness_empty_string.dcm", // JPEG 2000: compressed frames must pass untouched
        "dicom/single/emri_small.dcm", // enhanced multi-frame with nested functional groups
      ];
      const blob = await deidentifyAndZip(
        sources.map((p) => fixture(p)),
        { patientId: "VAN-0007", newUid: counter() },
      );
      const entries = Object.values(await zipEntries(blob));
      const series = new Set<string | undefined>();
      const instances = new Set<string | undefined>();
      // An attribute of an odd group, at any depth.
      const PRIVATE = /^\s*\([0-9a-f]{3}[13579bdf],/m;
      let withPrivate = 0;
      for (const [index, source] of sources.entries()) {
        const before = dump(readFileSync(FIXTURES + source), `in${index}`);
        const after = dump(entries[index], `out${index}`);
        if (PRIVATE.test(before.text)) withPrivate += 1;
        expect(after.text, source).not.toMatch(PRIVATE);
        for (const tag of [
          "0008,0080",
          "0008,0081",
          "0008,1070",
          "0008,1050",
          "0010,1040",
          "0018,1000",
          "0010,1000",
        ]) {
          expect(element(after.text, tag), `${source} ${tag}`).toBeUndefined();
        }
        for (const tag of ["0010,0010", "0010,0030", "0008,0090", "0008,0050", "0020,0010"]) {
          const line = element(after.text, tag);
          if (line) expect(line, `${source} ${tag}`).toContain("(no value available)");
        }
        expect(element(after.text, "0010,0020"), source).toContain("[VAN-0007]");
        expect(element(after.text, "0012,0062"), source).toContain("[YES]");
        expect(element(after.text, "0012,0063"), source).toContain(
          "Basic Application Confidentiality Profile",
        );
        // The meta group is made anew: no source application or private information of the sender.
        expect(element(after.text, "0002,0016"), source).toBeUndefined();
        expect(element(after.text, "0002,0013"), source).toMatch(/\[VANTREL_/);
        // Geometry, timing and technique are kept as they were.
        for (const tag of [
          "0020,0032",
          "0020,0037",
          "0028,0030",
          "0018,0050",
          "0018,0080",
          "0018,0081",
          "0008,0020",
          "0028,0010",
        ]) {
          expect(element(after.text, tag), `${source} ${tag}`).toBe(element(before.text, tag));
        }
        // The largest extracted value is the image's own pixel data; it is unchanged.
        const largest = (list: Buffer[]) =>
          list.reduce((a, b) => (b.length > a.length ? b : a), Buffer.alloc(0));
        expect(largest(after.pixels).equals(largest(before.pixels)), `${source} pixel data`).toBe(true);
        if (index < MR700.length) {
          series.add(element(after.text, "0020,000e"));
          instances.add(element(after.text, "0008,0018"));
          expect(element(after.text, "0020,000e")).not.toBe(element(before.text, "0020,000e"));
        }
      }
      expect(withPrivate).toBeGreaterThan(0);
      expect(series.size).toBe(1); // the series keeps one (new) UID
      expect(instances.size).toBe(MR700.length);
    },
  );
});

describe("identifying data in a chosen archive", () => {
  it.each([
    ["zips/mr700_noext_infozip_stored.zip", true],
    ["zips/mr700_noext_infozip_deflate.zip", true],
    ["zips/nifti_not_dicom_stored.zip", false],
    ["zips/empty.zip", false],
  ])("%s → %s", async (path, expected) => {
    expect(await archiveHasPatientData(fixture(path))).toBe(expected);
  });

  it("does not warn when the first DICOM member names nobody", async () => {
    const emri = readFileSync(FIXTURES + "dicom/single/emri_small.dcm"); // birth date only
    const anonymous = readFileSync(FIXTURES + "dicom/single/MR_small.dcm");
    const zip = (bytes: Uint8Array) =>
      new File([zipSync({ "a.txt": new Uint8Array([65]), "x/b.dcm": bytes })], "s.zip");
    expect(await archiveHasPatientData(zip(emri))).toBe(true);
    // A Japanese name (ISO 2022 IR 87) is a name too.
    expect(await archiveHasPatientData(zip(readFileSync(FIXTURES + "dicom/single/MR_small_ir87.dcm")))).toBe(
      true,
    );
    const blob = await deidentifyAndZip([new File([anonymous], "m.dcm")], { patientId: "P" });
    expect(await archiveHasPatientData(new File([blob], "clean.zip"))).toBe(false);
  });
});
