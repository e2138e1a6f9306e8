/**
 * The faults found with real series, each on a small file made from a pydicom test image (see
 * fixtures/MANIFEST.txt), checked with dcmtk's dcmdump rather than with our own reader.
 */
// eslint-disable-next-line no-restricted-imports
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports
import { tmpdir } from "node:os";
// eslint-disable-next-line no-restricted-imports
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { readBytes } from "./bytes";
import { groupSeries, scanDicomFiles } from "./dicomSeries";
import { seriesRefusal } from "./dicomTexts";
import { IMPLEMENTATION_CLASS_UID, IMPLEMENTATION_VERSION_NAME } from "./fileMeta";
import { BurnedInSeriesError, deidentifyAndZip } from "./seriesArchive";
import { dcmdumpText, hasDcmdump } from "../test/dcmdump";

const FIXTURES = `${process.cwd()}/fixtures/dicom/`;
/** Under CI a missing dcmdump fails the test instead of skipping it. */
const withDcmdump = hasDcmdump() || process.env.CI === "true" ? it : it.skip;

const work = mkdtempSync(join(tmpdir(), "vantrel-deid-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function file(path: string, name = path.split("/").pop() ?? path): File {
  return new File([readFileSync(FIXTURES + path)], name);
}

async function sent(files: File[], uids?: Map<string, string>): Promise<Uint8Array[]> {
  const blob = await deidentifyAndZip(files, { patientId: "VAN-0042", uids });
  return Object.values(unzipSync(await readBytes(new File([blob], "a.zip"), 0, blob.size)));
}

function dumped(bytes: Uint8Array): string {
  const path = join(mkdtempSync(join(work, "d-")), "out.dcm");
  writeFileSync(path, bytes);
  return dcmdumpText(path, ["-q", "+L"]);
}

/** The value of the first line of a tag at a depth (0 = top level), or undefined. */
function value(text: string, tag: string, depth = 0): string | undefined {
  const line = text.split("\n").find((l) => l.startsWith(`${"  ".repeat(depth)}(${tag})`));
  return line === undefined ? undefined : /^\s*\S+ \S\S (.*?)\s+#/.exec(line)?.[1];
}

describe("de-identifying what real scanners write", () => {
  withDcmdump("removes what the profile names at every depth and keeps the rest as it was read", async () => {
    const [out] = await sent([file("made/findings.dcm")]);
    const text = dumped(out);
    // Every test value the file carries in an identifying attribute, at any depth, is gone.
    expect(text).not.toMatch(/LEAK/);
    for (const tag of ["0002,0016", "0002,0102", "0008,1120", "0008,2112", "0008,0082", "0010,21d0"]) {
      expect(value(text, tag), tag).toBeUndefined();
    }
    expect(text).not.toMatch(/^\((5000|6000),/m);
    // Values that break today's rules pass untouched: old-style dates, an over-long string.
    for (const tag of ["0008,0020", "0008,0021", "0008,0023"])
      expect(value(text, tag), tag).toBe("[1996.06.11]");
    expect(value(text, "0008,0070")).toBe(`[${"M".repeat(70)}]`);
    const original = readFileSync(FIXTURES + "made/findings.dcm");
    const manufacturer = original.subarray(original.indexOf("MMMM") - 8, original.indexOf("MMMM") + 70);
    expect(Buffer.from(out).includes(manufacturer)).toBe(true);
    // UIDs are new, and a reference inside a kept sequence follows the same map.
    expect(value(text, "0018,1002")).not.toBe("[1.2.3.4.5.9]");
    expect(value(text, "0020,000e")).toMatch(/^\[2\.25\.\d+\]$/);
    expect(value(text, "0020,000e", 2)).toBe(value(text, "0020,000e"));
    expect(value(text, "0010,0020")).toBe("[VAN-0042]");
    expect(value(text, "0010,0020", 2)).toBe("(no value available)");
    // The method says what was done, in words and codes; the meta group names this application.
    expect(value(text, "0012,0063")).toBe(
      "[Basic Application Confidentiality Profile\\Retain Longitudinal Temporal Information Full Dates Option]",
    );
    expect(text.match(/\(0008,0100\) SH \[(\d+)\]/g)).toEqual([
      "(0008,0100) SH [113100]",
      "(0008,0100) SH [113106]",
    ]);
    expect(value(text, "0028,0303")).toBe("[UNMODIFIED]");
    expect(value(text, "0002,0012")).toBe(`[${IMPLEMENTATION_CLASS_UID}]`);
    expect(value(text, "0002,0013")).toBe(`[${IMPLEMENTATION_VERSION_NAME}]`);
    expect(IMPLEMENTATION_VERSION_NAME).toMatch(/^VANTREL_.{1,8}$/);
  });

  withDcmdump("gives the series of one study one new study UID, within a call and across calls", async () => {
    const [a, b] = (await sent([file("single/MR_small.dcm"), file("made/same_study_series2.dcm")])).map(
      dumped,
    );
    expect(value(a, "0020,000d")).toBe(value(b, "0020,000d"));
    expect(value(a, "0020,000e")).not.toBe(value(b, "0020,000e"));
    const uids = new Map<string, string>();
    const [c] = (await sent([file("single/MR_small.dcm")], uids)).map(dumped);
    const [d] = (await sent([file("made/same_study_series2.dcm")], uids)).map(dumped);
    expect(value(c, "0020,000d")).toBe(value(d, "0020,000d"));
  });

  it("refuses a series with patient data burned into its pixels, saying how many images, before anything is made", async () => {
    const files = [file("made/burned_in.dcm", "IM0001"), file("single/MR_small.dcm", "IM0002")];
    files.push(file("made/burned_in.dcm", "IM0003"));
    // The copies share their UIDs: one series of three.
    const [series] = groupSeries((await scanDicomFiles(files)).images);
    const text =
      "2 images of this series have patient data burned into the pixels (BurnedInAnnotation). Vantrel cannot remove it, so the series was not sent.";
    expect(seriesRefusal(series)).toBe(text);
    const written: Uint8Array[] = [];
    const attempt = deidentifyAndZip(
      files,
      { patientId: "P" },
      { write: (c) => void written.push(c), finish: () => 0 },
    );
    await expect(attempt).rejects.toBeInstanceOf(BurnedInSeriesError);
    await expect(attempt).rejects.toMatchObject({ message: text });
  });

  withDcmdump(
    "reads a Japanese (ISO 2022 IR 87) image as DICOM, shows its names decoded and removes them",
    async () => {
      const scan = await scanDicomFiles([file("single/MR_small_ir87.dcm")]);
      expect(scan.skipped).toBe(0);
      expect(groupSeries(scan.images)[0].description).toBe("頸椎 T2");
      const text = dumped((await sent([file("single/MR_small_ir87.dcm")]))[0]);
      expect(value(text, "0010,0010")).toBe("(no value available)");
      expect(value(text, "0008,0080")).toBeUndefined();
      expect(value(text, "0008,0005")).toBe("[\\ISO 2022 IR 87]");
    },
  );
});
