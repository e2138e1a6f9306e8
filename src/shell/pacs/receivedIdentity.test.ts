import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ReceivedDatasetMalformed, readReceivedIdentity } from "./receivedIdentity";

const FINDINGS = join(process.cwd(), "fixtures", "dicom", "made", "findings.dcm");
const hasDcmconv = existsSync("/usr/bin/dcmconv") && existsSync("/usr/bin/dcmdump");
const runIt = hasDcmconv || process.env.CI === "true" ? it : it.skip;
const work = mkdtempSync(join(tmpdir(), "vantrel-identity-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The bytes after a file's meta group, which is always explicit VR little endian. */
function datasetOf(file: Buffer): { dataset: Buffer; transferSyntaxUid: string } {
  let at = 132;
  let transferSyntaxUid = "";
  while (file.readUInt16LE(at) === 0x0002) {
    const vr = file.toString("latin1", at + 4, at + 6);
    const long = ["OB", "OW", "SQ", "UN", "UT"].includes(vr);
    const length = long ? file.readUInt32LE(at + 8) : file.readUInt16LE(at + 6);
    const value = at + (long ? 12 : 8);
    if (file.readUInt16LE(at + 2) === 0x0010)
      transferSyntaxUid = file.toString("latin1", value, value + length).replace(/\0+$/, "");
    at = value + length;
  }
  return { dataset: file.subarray(at), transferSyntaxUid };
}

/** A top-level element's value as dcmdump prints it, UIDs as numbers. */
function dumped(path: string, tag: string): string {
  const text = execFileSync("dcmdump", ["-q", "-Un", path], { encoding: "utf-8" });
  const line = text.split("\n").find((l) => l.startsWith(`(${tag})`));
  return /\[([^\]]*)\]/.exec(line ?? "")?.[1] ?? "";
}

describe("The identity of a received data set", () => {
  // Every encoding a PACS may send in, each with sequences of undefined length before the UIDs.
  runIt.each([
    ["explicit VR little endian", "+te"],
    ["implicit VR little endian", "+ti"],
    ["explicit VR big endian", "+tb"],
    ["deflated explicit VR little endian", "+td"],
  ])("is read from %s as dcmdump reads it", (_, syntax) => {
    expect(hasDcmconv, "dcmtk must be installed").toBe(true);
    const path = join(work, `${syntax}.dcm`);
    execFileSync("dcmconv", ["-q", syntax, "-e", FINDINGS, path]);
    const { dataset, transferSyntaxUid } = datasetOf(readFileSync(path));
    expect(readReceivedIdentity(dataset, transferSyntaxUid)).toEqual({
      sopClassUid: dumped(path, "0008,0016"),
      sopInstanceUid: dumped(path, "0008,0018"),
      patientId: dumped(path, "0010,0020"),
      studyInstanceUid: dumped(path, "0020,000d"),
      seriesInstanceUid: dumped(path, "0020,000e"),
    });
  });

  it("refuses a data set that ends inside an element", () => {
    const { dataset, transferSyntaxUid } = datasetOf(readFileSync(FINDINGS));
    expect(() => readReceivedIdentity(dataset.subarray(0, 300), transferSyntaxUid)).toThrow(
      ReceivedDatasetMalformed,
    );
  });
});
