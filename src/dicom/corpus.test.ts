/**
 * Every DICOM test file Debian's pydicom package ships (many vendors and encodings, written by
 * nobody here) and every fixture of the project, through the upload road and through the
 * de-identification itself. Each file is either sent or refused with the sentence a person sees,
 * as the table says. Every file the engine can walk is de-identified and checked with dcmtk's
 * dcmdump (not with our own reader): nothing the profile removes is left, at any depth; kept
 * elements read as before; pixel data is the same; and whatever gdcm's own anonymizer removes or
 * empties is removed or emptied by ours too. Under CI a missing tool or corpus fails the test.
 */
// eslint-disable-next-line no-restricted-imports
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports
import { join } from "node:path";
import { describe, expect } from "vitest";
import { deidentifyDicom } from "./deidentify";
import {
  EXPECTED,
  GDCM_CANNOT_TAKE,
  PATIENT,
  SENT,
  corpus,
  dump,
  gdcmProblems,
  pool,
  profileProblems,
  ready,
  run,
  runIt,
  userOutcome,
  work,
} from "../test/dicomCorpus";

interface Row {
  name: string;
  outcome: string;
  problems: string[];
  /** Whether gdcm's anonymizer took the file, so that the two could be compared. */
  comparedWithGdcm?: boolean;
}

async function checkFile(entry: { name: string; path: string }, certificate: string): Promise<Row> {
  const base = entry.name.split("/").pop() ?? entry.name;
  const outcome = await userOutcome(entry.path, base);
  const original = new Uint8Array(readFileSync(entry.path));
  let ours: Uint8Array;
  try {
    ours = deidentifyDicom(original, { patientId: PATIENT, uids: new Map() });
  } catch {
    // Not walked: the row's refusal must say so (checked against the table).
    return { name: entry.name, outcome, problems: outcome === SENT ? ["sent but not de-identifiable"] : [] };
  }
  const before = await dump(original, base);
  const after = await dump(ours, base);
  // dcmtk cannot read a few originals; ours must read all the same, and is checked on its own.
  const readable = before.data.length > 0;
  const problems =
    after.data.length === 0 ? ["dcmdump cannot read ours"] : profileProblems(before, after, readable);
  const dir = mkdtempSync(join(work, "g-"));
  // gdcm will not de-identify a file already marked de-identified: its copy loses the marks first.
  const gdcmIn = join(dir, `in-${base}`);
  writeFileSync(gdcmIn, original);
  await run("dcmodify", [
    "-nb",
    "-ie",
    "-e",
    "(0012,0062)",
    "-e",
    "(0012,0063)",
    "-e",
    "(0012,0064)",
    gdcmIn,
  ]);
  const gdcmOut = join(dir, base);
  const gdcm = await run("gdcmanon", ["-e", "--certificate", certificate, "-i", gdcmIn, "-o", gdcmOut]);
  const compared = gdcm.code === 0 && existsSync(gdcmOut) && readable;
  if (compared) {
    problems.push(...gdcmProblems(before, await dump(new Uint8Array(readFileSync(gdcmOut)), base), after));
  }
  return { name: entry.name, outcome, problems, comparedWithGdcm: compared };
}

describe("the DICOM corpus", () => {
  runIt(
    "sends every file de-identified or refuses it with a true reason (needs dcmtk, gdcm and pydicom's test files)",
    async () => {
      expect(ready, "dcmdump, gdcmanon, openssl and python3-pydicom's test files must be installed").toBe(
        true,
      );
      const files = corpus();
      const key = join(work, "k.pem");
      const certificate = join(work, "c.pem");
      const made = await run("openssl", [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        key,
        "-out",
        certificate,
        "-subj",
        "/CN=test",
        "-days",
        "1",
      ]);
      expect(made.code, made.stderr).toBe(0);
      const rows = await pool(files, 12, (entry) => checkFile(entry, certificate));
      const table = Object.fromEntries(rows.map((r) => [r.name, r.outcome]));
      const problems = Object.fromEntries(
        rows.filter((r) => r.problems.length > 0).map((r) => [r.name, r.problems]),
      );
      expect(problems).toEqual({});
      // gdcm's anonymizer cannot read or write these (media directories, private or UN sequences it
      // cannot write back, an empty character set, a missing transfer syntax), or dcmtk cannot read the original.
      expect(rows.filter((r) => r.comparedWithGdcm === false).map((r) => r.name)).toEqual(GDCM_CANNOT_TAKE);
      expect(table).toEqual(EXPECTED);
    },
    120_000,
  );
});
