// @vitest-environment node
/**
 * The PACS road over a part of the corpus, with a real PACS: each file is stored into Orthanc
 * with dcmtk's storescu, retrieved by C-GET through the shell's own PACS operations, and then
 * judged like the folder road. A retrieved file's data set must be the one Orthanc holds, byte
 * for byte (or, where Orthanc sent it in another transfer syntax, equal as dcmdump reads it); the
 * outcome a person sees must be the corpus table's; and a file that is sent must pass the same
 * dcmdump checks against the original as on the folder road. Under CI a missing tool fails.
 */
// eslint-disable-next-line no-restricted-imports
import { execFile } from "node:child_process";
// eslint-disable-next-line no-restricted-imports
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports
import { tmpdir } from "node:os";
// eslint-disable-next-line no-restricted-imports
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORTHANC_AE_TITLE, orthancBinary, startOrthanc, type OrthancProcess } from "../../e2e/orthancProcess";
import { deidentifyDicom } from "../dicom/deidentify";
// eslint-disable-next-line no-restricted-imports -- the test drives the shell's own PACS operations
import { createPacsOperations } from "../shell/pacs/pacsOperations";
import type { HostConfig } from "../shell/contract";
import type { PacsRetrievalStatus } from "../shell/contract/pacsTypes";
import {
  EXPECTED,
  PATIENT,
  PYDICOM,
  SENT,
  dump,
  profileProblems,
  ready as corpusReady,
  userOutcome,
} from "../test/dicomCorpus";

const APP_AE_TITLE = "VANTREL";
const PROJECT = `${process.cwd()}/fixtures/dicom`;

/** Files stored together (one series each, or one file), by their corpus table names. */
const ENTRIES: readonly (readonly string[])[] = [
  [1, 2, 3, 4].map((i) => `fixtures/made/old_scanner/IM000${i}.dcm`),
  ["fixtures/series_siemens_dti/0.dcm", "fixtures/series_siemens_dti/1.dcm"],
  ["fixtures/made/findings.dcm"],
  ["fixtures/made/burned_in.dcm"],
  ["fixtures/single/MR_small_ir87.dcm"],
  ["fixtures/single/emri_small.dcm"],
  ["pydicom/CT_small.dcm"],
  ["pydicom/MR_small.dcm"],
  ["pydicom/MR_small_implicit.dcm"],
  ["pydicom/MR_small_bigendian.dcm"],
  ["pydicom/ExplVR_BigEnd.dcm"],
  ["pydicom/badVR.dcm"],
  ["pydicom/liver_1frame.dcm"],
  ["pydicom/rtdose_1frame.dcm"],
  ["pydicom/dicomdirtests/77654033/CR1/6154"],
  ["pydicom/dicomdirtests/98892001/CT2N/6293"],
  ["pydicom/SC_rgb_small_odd.dcm"],
  ["pydicom/image_dfl.dcm"],
  ["pydicom/MR_small_RLE.dcm"],
  ["pydicom/MR_small_jpeg_ls_lossless.dcm"],
  ["pydicom/MR_small_jp2klossless.dcm"],
  ["pydicom/JPEG-lossy.dcm"],
  ["pydicom/JPGExtended.dcm"],
  ["pydicom/SC_rgb_rle.dcm"],
  ["pydicom/SC_rgb_jpeg_dcmtk.dcm"],
];

/** Files in a compressed transfer syntax, held by Orthanc and sent back as they are. */
const COMPRESSED = new Set([
  "pydicom/MR_small_RLE.dcm",
  "pydicom/MR_small_jpeg_ls_lossless.dcm",
  "pydicom/MR_small_jp2klossless.dcm",
  "pydicom/JPEG-lossy.dcm",
  "pydicom/JPGExtended.dcm",
  "pydicom/SC_rgb_rle.dcm",
  "pydicom/SC_rgb_jpeg_dcmtk.dcm",
]);

function pathOf(name: string): string {
  const [source, ...rest] = name.split("/");
  return join(source === "pydicom" ? PYDICOM : PROJECT, ...rest);
}

function run(command: string, args: readonly string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: "utf-8", timeout: 30_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? 1 : 0, output: `${stdout}${stderr}` });
    });
  });
}

function hasStorescu(): boolean {
  return existsSync("/usr/bin/storescu");
}

const ready = corpusReady && orthancBinary() !== undefined && hasStorescu();
const runIt = ready || process.env.CI === "true" ? it : it.skip;

/** The bytes after a file's meta group, found by walking its explicit VR little endian elements. */
function datasetBytes(file: Buffer): Buffer {
  let at = 132;
  while (at + 8 <= file.length && file.readUInt16LE(at) === 0x0002) {
    const vr = file.toString("latin1", at + 4, at + 6);
    const long = ["OB", "OW", "OF", "SQ", "UT", "UN"].includes(vr);
    at += long ? 12 + file.readUInt32LE(at + 8) : 8 + file.readUInt16LE(at + 6);
  }
  return file.subarray(at);
}

/**
 * The data set as dcmdump prints it, without the meta group, the transfer syntax line, the
 * trailing padding, the VRs and the sequence lengths: an implicit VR file sent on in explicit VR
 * names its unknown private elements UN.
 */
async function datasetText(path: string): Promise<string> {
  const { output } = await run("dcmdump", ["-q", "+L", "-M", path]);
  return (
    output
      .split("\n")
      // dcmtk drops a data set's trailing padding when it sends it on the network.
      .filter((line) => !/^(#|\(0002,|\(fffc,fffc\))/.test(line))
      .map((line) => line.replace(/^(\s*\([0-9a-f]{4},[0-9a-f]{4}\)) \S\S /, "$1 "))
      // dcmtk also writes a sequence again with explicit lengths, or without, as it sends it.
      .filter((line) => !/^\s*\(fffe,e0[0d]d\)/.test(line))
      .map((line) =>
        line.replace(
          /\((Sequence|Item) with (explicit|undefined) length (#=\d+)\)\s+#\s*(\d+|u\/l),/,
          "($1 $3)",
        ),
      )
      .join("\n")
  );
}

async function sopInstanceUid(path: string): Promise<string> {
  const { output } = await run("dcmdump", ["-q", "+P", "0008,0018", path]);
  return /\[([^\]]*)\]/.exec(output)?.[1] ?? "";
}

let orthanc: OrthancProcess;
let storage: string;
const logged: string[] = [];

beforeAll(async () => {
  if (!ready) return;
  orthanc = await startOrthanc({ appAeTitle: APP_AE_TITLE });
  storage = mkdtempSync(join(tmpdir(), "vantrel-pacs-corpus-"));
});

afterAll(async () => {
  await orthanc?.close();
  if (storage) rmSync(storage, { recursive: true, force: true });
});

function operations() {
  const config: HostConfig = {
    storageDirectory: storage,
    pacs: {
      aeTitle: ORTHANC_AE_TITLE,
      host: "127.0.0.1",
      port: orthanc.dicomPort,
      callingAeTitle: APP_AE_TITLE,
    },
  };
  return createPacsOperations({
    readConfig: async () => structuredClone(config),
    writeConfig: async () => undefined,
    logError: (message, cause) => logged.push(`${message} ${String(cause)}`),
  });
}

async function retrieved(
  ops: ReturnType<typeof operations>,
  study: string,
  series: string,
): Promise<{ id: string; status: PacsRetrievalStatus }> {
  const started = await ops.pacsRetrieveSeries({ studyInstanceUid: study, seriesInstanceUid: series });
  expect(started.success, started.error).toBe(true);
  const id = started.retrievalId!;
  for (;;) {
    const status = await ops.pacsRetrievalStatus(id);
    if (status.state !== "running") return { id, status };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Tags {
  StudyInstanceUID: string;
  SeriesInstanceUID: string;
  SOPInstanceUID: string;
}

/** Whether the retrieved file holds what Orthanc holds, and passes the checks a sent file must. */
async function fileProblems(original: string, file: string, orthancId: string, outcome: string) {
  const problems: string[] = [];
  const ours = readFileSync(file);
  const held = Buffer.from(await orthanc.getBytes(`/instances/${orthancId}/file`));
  if (!datasetBytes(ours).equals(datasetBytes(held))) {
    const heldPath = join(storage, `held-${orthancId}.dcm`);
    writeFileSync(heldPath, held);
    if ((await datasetText(file)) !== (await datasetText(heldPath))) {
      problems.push("the data set is not the one Orthanc holds");
    }
  }
  if (outcome !== SENT) return problems;
  const name = basename(original);
  const deidentified = deidentifyDicom(new Uint8Array(ours), { patientId: PATIENT, uids: new Map() });
  const before = await dump(new Uint8Array(readFileSync(original)), name);
  problems.push(...profileProblems(before, await dump(deidentified, name), true));
  return problems;
}

/** Stores one entry, retrieves its series, and answers its rows of the table and the problems. */
async function checkEntry(ops: ReturnType<typeof operations>, names: readonly string[]) {
  const paths = names.map(pathOf);
  // storescu converts a compressed file to what it proposes; Orthanc's REST API takes it whole.
  for (const path of paths.filter((_, i) => COMPRESSED.has(names[i]))) {
    const posted = await fetch(`${orthanc.httpUrl}/instances`, { method: "POST", body: readFileSync(path) });
    expect(posted.ok, path).toBe(true);
  }
  const plain = paths.filter((_, i) => !COMPRESSED.has(names[i]));
  if (plain.length > 0) {
    const stored = await run("storescu", [
      // Only the presentation contexts the files need, each file's own transfer syntax among them.
      "--required",
      ...["-aet", APP_AE_TITLE, "-aec", ORTHANC_AE_TITLE, "127.0.0.1", String(orthanc.dicomPort)],
      ...plain,
    ]);
    expect(stored.code, stored.output).toBe(0);
  }
  const held = new Map<string, { id: string; tags: Tags }>();
  for (const id of await orthanc.get<string[]>("/instances")) {
    const tags = await orthanc.get<Tags>(`/instances/${id}/simplified-tags`);
    held.set(tags.SOPInstanceUID, { id, tags });
  }
  const uids = await Promise.all(paths.map(sopInstanceUid));
  const table: Record<string, string> = {};
  const problems: Record<string, string[]> = {};
  try {
    const seriesDone = new Set<string>();
    for (const [index, name] of names.entries()) {
      const instance = held.get(uids[index]);
      if (!instance) {
        problems[name] = ["Orthanc did not take it"];
        continue;
      }
      const { StudyInstanceUID: study, SeriesInstanceUID: series } = instance.tags;
      if (seriesDone.has(series)) continue;
      seriesDone.add(series);
      const { id, status } = await retrieved(ops, study, series);
      if (!status.success) {
        table[name] = status.error ?? "no answer";
        continue;
      }
      for (const file of status.files ?? []) {
        const at = uids.indexOf(await sopInstanceUid(file));
        if (at < 0) {
          problems[`${name} (${basename(file)})`] = ["not one of the stored files"];
          continue;
        }
        table[names[at]] = await userOutcome(file, basename(paths[at]));
        const found = await fileProblems(paths[at], file, held.get(uids[at])!.id, table[names[at]]);
        if (found.length > 0) problems[names[at]] = found;
      }
      await ops.pacsDiscardRetrieval(id);
    }
  } finally {
    for (const { id } of held.values())
      await fetch(`${orthanc.httpUrl}/instances/${id}`, { method: "DELETE" });
  }
  return { table, problems };
}

describe("the PACS road over the corpus", () => {
  runIt(
    "retrieves each file as Orthanc holds it and judges it like the folder road",
    async () => {
      expect(ready, "Orthanc, storescu, dcmtk, gdcm and pydicom's test files must be installed").toBe(true);
      const ops = operations();
      const table: Record<string, string> = {};
      const problems: Record<string, string[]> = {};
      for (const entry of ENTRIES) {
        const result = await checkEntry(ops, entry);
        Object.assign(table, result.table);
        Object.assign(problems, result.problems);
      }
      expect(problems).toEqual({});
      expect(table).toEqual(Object.fromEntries(ENTRIES.flat().map((name) => [name, EXPECTED[name]])));
      // No received image failed to be stored; only the refused retrievals are logged.
      expect(logged.filter((line) => !line.startsWith("[pacs] Retrieval failed:"))).toEqual([]);
    },
    180_000,
  );
});
