/**
 * The DICOM corpus and how a file of it is judged: Debian's pydicom test files and the
 * project's fixtures, the outcome a person sees for each one chosen alone, and the item checks
 * on a de-identified file as dcmtk's dcmdump reads it (nothing the profile removes left at any
 * depth, kept elements as before, the same pixel data). Every road that sends DICOM is held to
 * the same table.
 */
// eslint-disable-next-line no-restricted-imports
import { execFile } from "node:child_process";
// eslint-disable-next-line no-restricted-imports
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
// eslint-disable-next-line no-restricted-imports
import { tmpdir } from "node:os";
// eslint-disable-next-line no-restricted-imports
import { join, relative } from "node:path";
// eslint-disable-next-line no-restricted-imports
import { createHash } from "node:crypto";
import { afterAll, it } from "vitest";
import { CONFIDENTIALITY_PROFILE_ROWS } from "../dicom/confidentialityProfileTable";
import { profileEntry } from "../dicom/confidentialityProfile";
import { groupSeries, scanDicomFiles, type SeriesFile } from "../dicom/dicomSeries";
import { DICOM_TEXTS, seriesRefusal } from "../dicom/dicomTexts";
import { IMPLEMENTATION_CLASS_UID } from "../dicom/fileMeta";
import { deidentifyAndZip } from "../dicom/seriesArchive";
import { hasDcmdump } from "./dcmdump";

export const PYDICOM = "/usr/lib/python3/dist-packages/pydicom/data/test_files";
export const PROJECT = `${process.cwd()}/fixtures/dicom`;
export const SHARED = `${process.cwd()}/../shared/fixtures/dicom`;
export const PATIENT = "P-CORPUS";

export function hasTool(name: string): boolean {
  try {
    return statSync(`/usr/bin/${name}`).isFile();
  } catch {
    return false;
  }
}

export const ready = hasDcmdump() && hasTool("gdcmanon") && hasTool("openssl") && existsSync(PYDICOM);
/** Under CI a missing tool or corpus is a failure, not a skip. */
export const runIt = ready || process.env.CI === "true" ? it : it.skip;

export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.(txt|json|dump|gz)$/.test(entry.name) ? [] : [path];
  });
}

/** The corpus, named by source and path; a shared fixture identical to the project's is not run twice. */
export function corpus(): { name: string; path: string }[] {
  const seen = new Set<string>();
  const out: { name: string; path: string }[] = [];
  for (const [label, root] of [
    ["pydicom", PYDICOM],
    ["fixtures", PROJECT],
    ["shared", SHARED],
  ] as const) {
    for (const path of filesUnder(root).sort()) {
      const hash = createHash("sha1").update(readFileSync(path)).digest("hex");
      if (seen.has(hash)) continue;
      seen.add(hash);
      out.push({ name: `${label}/${relative(root, path)}`, path });
    }
  }
  return out;
}

export const SENT = "sent";
export const NOT_IMAGE = DICOM_TEXTS.skipped(1);
/** A media directory or desktop side file is not counted at all. */
export const IGNORED = "not counted";
export const BURNED_IN = DICOM_TEXTS.burnedIn(1);
export const cutOff = (name: string) =>
  DICOM_TEXTS.leftOut([{ file: { name } as SeriesFile, reason: "cut off" }]);

/** What a person sees for each file chosen alone. */
export const EXPECTED: Readonly<Record<string, string>> = {
  "fixtures/made/burned_in.dcm": BURNED_IN,
  "fixtures/made/findings.dcm": SENT,
  "fixtures/made/old_scanner/IM0001.dcm": SENT,
  "fixtures/made/old_scanner/IM0002.dcm": SENT,
  "fixtures/made/old_scanner/IM0003.dcm": SENT,
  "fixtures/made/old_scanner/IM0004.dcm": SENT,
  "fixtures/made/same_study_series2.dcm": SENT,
  "pydicom/693_J2KI.dcm": SENT,
  "pydicom/CT_small.dcm": SENT,
  "pydicom/ExplVR_BigEnd.dcm": SENT,
  "pydicom/ExplVR_BigEndNoMeta.dcm": NOT_IMAGE,
  "pydicom/ExplVR_LitEndNoMeta.dcm": NOT_IMAGE,
  "pydicom/GDCMJ2K_TextGBR.dcm": BURNED_IN,
  "pydicom/J2K_pixelrep_mismatch.dcm": SENT,
  "pydicom/JPEG-lossy.dcm": BURNED_IN,
  "pydicom/JPEG2000-embedded-sequence-delimiter.dcm": BURNED_IN,
  "pydicom/JPEG2000.dcm": BURNED_IN,
  "pydicom/JPGExtended.dcm": BURNED_IN,
  "pydicom/MR_small.dcm": SENT,
  "pydicom/MR_small_RLE.dcm": SENT,
  "pydicom/MR_small_bigendian.dcm": SENT,
  "pydicom/MR_small_expb.dcm": SENT,
  "pydicom/MR_small_implicit.dcm": SENT,
  "pydicom/MR_small_jp2klossless.dcm": SENT,
  "pydicom/MR_small_jpeg_ls_lossless.dcm": SENT,
  "pydicom/MR_small_padded.dcm": SENT,
  "pydicom/MR_truncated.dcm": cutOff("MR_truncated.dcm"),
  "pydicom/SC_jpeg_no_color_transform.dcm": BURNED_IN,
  "pydicom/SC_jpeg_no_color_transform_2.dcm": BURNED_IN,
  "pydicom/SC_rgb_dcmtk_+eb+cr.dcm": BURNED_IN,
  "pydicom/SC_rgb_dcmtk_+eb+cy+n1.dcm": BURNED_IN,
  "pydicom/SC_rgb_dcmtk_+eb+cy+n2.dcm": BURNED_IN,
  "pydicom/SC_rgb_dcmtk_+eb+cy+np.dcm": BURNED_IN,
  "pydicom/SC_rgb_dcmtk_+eb+cy+s2.dcm": BURNED_IN,
  "pydicom/SC_rgb_dcmtk_+eb+cy+s4.dcm": BURNED_IN,
  "pydicom/SC_rgb_gdcm_KY.dcm": BURNED_IN,
  "pydicom/SC_rgb_jpeg.dcm": BURNED_IN,
  "pydicom/SC_rgb_jpeg_dcmd.dcm": BURNED_IN,
  "pydicom/SC_rgb_jpeg_dcmtk.dcm": BURNED_IN,
  "pydicom/SC_rgb_jpeg_gdcm.dcm": BURNED_IN,
  "pydicom/SC_rgb_jpeg_lossy_gdcm.dcm": BURNED_IN,
  "pydicom/SC_rgb_rle.dcm": BURNED_IN,
  "pydicom/SC_rgb_rle_16bit.dcm": BURNED_IN,
  "pydicom/SC_rgb_rle_16bit_2frame.dcm": BURNED_IN,
  "pydicom/SC_rgb_rle_2frame.dcm": BURNED_IN,
  "pydicom/SC_rgb_rle_32bit.dcm": BURNED_IN,
  "pydicom/SC_rgb_rle_32bit_2frame.dcm": BURNED_IN,
  "pydicom/SC_rgb_small_odd.dcm": BURNED_IN,
  "pydicom/SC_rgb_small_odd_jpeg.dcm": BURNED_IN,
  "pydicom/SC_ybr_full_422_uncompressed.dcm": BURNED_IN,
  "pydicom/UN_sequence.dcm": NOT_IMAGE,
  "pydicom/badVR.dcm": SENT,
  "pydicom/dicomdirtests/77654033/CR1/6154": SENT,
  "pydicom/dicomdirtests/77654033/CR2/6247": SENT,
  "pydicom/dicomdirtests/77654033/CR3/6278": SENT,
  "pydicom/dicomdirtests/77654033/CT2/17106": SENT,
  "pydicom/dicomdirtests/77654033/CT2/17136": SENT,
  "pydicom/dicomdirtests/77654033/CT2/17166": SENT,
  "pydicom/dicomdirtests/77654033/CT2/17196": SENT,
  "pydicom/dicomdirtests/98892001/CT2N/6293": SENT,
  "pydicom/dicomdirtests/98892001/CT2N/6924": SENT,
  "pydicom/dicomdirtests/98892001/CT5N/2062": SENT,
  "pydicom/dicomdirtests/98892001/CT5N/2392": SENT,
  "pydicom/dicomdirtests/98892001/CT5N/2693": SENT,
  "pydicom/dicomdirtests/98892001/CT5N/3023": SENT,
  "pydicom/dicomdirtests/98892001/CT5N/3353": SENT,
  "pydicom/dicomdirtests/98892003/MR1/15820": SENT,
  "pydicom/dicomdirtests/98892003/MR1/4919": SENT,
  "pydicom/dicomdirtests/98892003/MR1/5641": SENT,
  "pydicom/dicomdirtests/98892003/MR2/15970": SENT,
  "pydicom/dicomdirtests/98892003/MR2/4950": SENT,
  "pydicom/dicomdirtests/98892003/MR2/4981": SENT,
  "pydicom/dicomdirtests/98892003/MR2/5011": SENT,
  "pydicom/dicomdirtests/98892003/MR2/6273": SENT,
  "pydicom/dicomdirtests/98892003/MR2/6605": SENT,
  "pydicom/dicomdirtests/98892003/MR2/6935": SENT,
  "pydicom/dicomdirtests/98892003/MR700/4467": SENT,
  "pydicom/dicomdirtests/98892003/MR700/4528": SENT,
  "pydicom/dicomdirtests/98892003/MR700/4558": SENT,
  "pydicom/dicomdirtests/98892003/MR700/4588": SENT,
  "pydicom/dicomdirtests/98892003/MR700/4618": SENT,
  "pydicom/dicomdirtests/98892003/MR700/4648": SENT,
  "pydicom/dicomdirtests/98892003/MR700/4678": SENT,
  "pydicom/dicomdirtests/DICOMDIR": IGNORED,
  "pydicom/dicomdirtests/DICOMDIR-bigEnd": NOT_IMAGE,
  "pydicom/dicomdirtests/DICOMDIR-empty.dcm": NOT_IMAGE,
  "pydicom/dicomdirtests/DICOMDIR-implicit": NOT_IMAGE,
  "pydicom/dicomdirtests/DICOMDIR-nooffset": NOT_IMAGE,
  "pydicom/dicomdirtests/DICOMDIR-nopatient": NOT_IMAGE,
  "pydicom/dicomdirtests/DICOMDIR-reordered": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/DICOMDIR": IGNORED,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000000": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000001": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000002": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000003": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000004": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000005": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000006": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000007": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000008": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000009": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000A": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000B": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000C": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000D": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000E": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000F": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000G": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000H": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000I": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000J": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000K": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000L": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000M": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000N": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000O": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000P": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000Q": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000R": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000S": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000T": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000U": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000V": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000W": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000X": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000Y": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00000Z": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000010": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000011": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000012": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000013": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000014": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000015": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000016": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000017": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000018": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM000019": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00001A": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00001B": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00001C": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/PT000000/ST000000/SE000000/IM00001D": NOT_IMAGE,
  "pydicom/dicomdirtests/TINY_ALPHA/README": NOT_IMAGE,
  "pydicom/empty_charset_LEI.dcm": NOT_IMAGE,
  "pydicom/image_dfl.dcm": BURNED_IN,
  "pydicom/liver_1frame.dcm": SENT,
  "pydicom/liver_expb_1frame.dcm": SENT,
  "pydicom/meta_missing_tsyntax.dcm": NOT_IMAGE,
  "pydicom/nested_priv_SQ.dcm": NOT_IMAGE,
  "pydicom/no_meta.dcm": NOT_IMAGE,
  "pydicom/no_meta_group_length.dcm": NOT_IMAGE,
  "pydicom/priv_SQ.dcm": NOT_IMAGE,
  "pydicom/reportsi.dcm": NOT_IMAGE,
  "pydicom/reportsi_with_empty_number_tags.dcm": NOT_IMAGE,
  "pydicom/rtdose.dcm": SENT,
  "pydicom/rtdose_1frame.dcm": SENT,
  "pydicom/rtdose_expb.dcm": SENT,
  "pydicom/rtdose_expb_1frame.dcm": SENT,
  "pydicom/rtdose_rle.dcm": SENT,
  "pydicom/rtdose_rle_1frame.dcm": SENT,
  "pydicom/rtplan.dcm": NOT_IMAGE,
  "pydicom/rtplan_truncated.dcm": cutOff("rtplan_truncated.dcm"),
  "pydicom/rtstruct.dcm": NOT_IMAGE,
  "pydicom/test-SR.dcm": NOT_IMAGE,
  "pydicom/waveform_ecg.dcm": NOT_IMAGE,
  "fixtures/series_siemens_dti/0.dcm": SENT,
  "fixtures/series_siemens_dti/1.dcm": SENT,
  "fixtures/single/MR_small_ir87.dcm": SENT,
  "fixtures/single/OT-PAL-8-face.dcm": BURNED_IN,
  "fixtures/single/emri_small.dcm": SENT,
  "fixtures/single/slicethickness_empty_string.dcm": SENT,
};

export const GDCM_CANNOT_TAKE = [
  "pydicom/SC_rgb_jpeg.dcm",
  "pydicom/UN_sequence.dcm",
  "pydicom/dicomdirtests/DICOMDIR",
  "pydicom/dicomdirtests/DICOMDIR-bigEnd",
  "pydicom/dicomdirtests/DICOMDIR-empty.dcm",
  "pydicom/dicomdirtests/DICOMDIR-implicit",
  "pydicom/dicomdirtests/DICOMDIR-nopatient",
  "pydicom/dicomdirtests/DICOMDIR-reordered",
  "pydicom/dicomdirtests/TINY_ALPHA/DICOMDIR",
  "pydicom/empty_charset_LEI.dcm",
  "pydicom/meta_missing_tsyntax.dcm",
  "pydicom/nested_priv_SQ.dcm",
  "pydicom/no_meta_group_length.dcm",
  "pydicom/priv_SQ.dcm",
];

export const work = mkdtempSync(join(tmpdir(), "vantrel-corpus-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

export function run(
  command: string,
  args: readonly string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      { encoding: "utf-8", maxBuffer: 64 * 1024 * 1024, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

export async function pool<T, R>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const at = next;
        next += 1;
        results[at] = await task(items[at]);
      }
    }),
  );
  return results;
}

export interface DumpLine {
  depth: number;
  tag: number;
  vr: string;
  value: string;
  empty: boolean;
  line: string;
}

export const LINE = /^(\s*)\(([0-9a-f]{4}),([0-9a-f]{4})\) (\S\S) (.*?)\s+#\s*(\d+|u\/l),/;

export function parseDump(text: string): { meta: DumpLine[]; data: DumpLine[] } {
  const meta: DumpLine[] = [];
  const data: DumpLine[] = [];
  let inMeta = false;
  for (const line of text.split("\n")) {
    if (line.startsWith("# Dicom-Meta-Information-Header")) inMeta = true;
    if (line.startsWith("# Dicom-Data-Set")) inMeta = false;
    const m = LINE.exec(line);
    if (!m) continue;
    const tag = parseInt(m[2] + m[3], 16);
    if (tag >>> 16 === 0xfffe) continue;
    const value = m[5];
    const empty = value === "(no value available)" || /#=0\)$/.test(value) || m[6] === "0";
    (inMeta ? meta : data).push({ depth: m[1].length / 2, tag, vr: m[4], value, empty, line: line.trim() });
  }
  return { meta, data };
}

export interface Dumped {
  text: string;
  meta: DumpLine[];
  data: DumpLine[];
  pixels: Buffer[];
}

export async function dump(bytes: Uint8Array, name: string): Promise<Dumped> {
  const dir = mkdtempSync(join(work, "d-"));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const raw = join(dir, "raw");
  mkdirSync(raw);
  const { stdout } = await run("dcmdump", ["-q", "+L", "+W", raw, path]);
  const lines = stdout.split("\n");
  // The pixel data's own files: those named on the pixel data line and its fragment items.
  const pixelFiles: string[] = [];
  let inPixels = false;
  for (const line of lines) {
    if (/^\(7fe0,0010\)/.test(line)) inPixels = true;
    else if (/^\(/.test(line)) inPixels = false;
    const file = /=(\S+\.raw)/.exec(line);
    if (inPixels && file) pixelFiles.push(file[1]);
  }
  return { text: stdout, ...parseDump(stdout), pixels: pixelFiles.map((f) => readFileSync(f)) };
}

export const KEPT_BY_OPTION = new Set(
  CONFIDENTIALITY_PROFILE_ROWS.filter((row) => row[3] === true).map((row) => parseInt(row[0], 16)),
);

/** The item-1 checks on our output, as dcmdump reads it; answers the problems found. */
export function profileProblems(before: Dumped, after: Dumped, againstOriginal: boolean): string[] {
  const problems: string[] = [];
  const originalUids = new Set(before.data.filter((l) => l.vr === "UI").map((l) => l.value));
  for (const line of after.data) {
    const entry = profileEntry(line.tag);
    const where = `${line.line}`;
    if (line.tag === 0x00100020 && line.depth === 0) {
      if (!line.value.includes(`[${PATIENT}]`)) problems.push(`patient ID not replaced: ${where}`);
      continue;
    }
    if (!entry || entry.action === "keep") continue;
    if (entry.action === "remove") problems.push(`left in: ${where}`);
    if (entry.action === "empty" && !line.empty) problems.push(`not emptied: ${where}`);
    if (entry.action === "replaceUid" && !line.empty && originalUids.has(line.value))
      problems.push(`UID kept: ${where}`);
  }
  const top = (tag: number) => after.data.find((l) => l.depth === 0 && l.tag === tag)?.value ?? "";
  if (!top(0x00120062).includes("[YES]")) problems.push("PatientIdentityRemoved not YES");
  if (!top(0x00120063).includes("Basic Application Confidentiality Profile")) problems.push("no method");
  const codeSequence = after.data.findIndex((l) => l.depth === 0 && l.tag === 0x00120064);
  const codeEnd = after.data.findIndex((l, i) => i > codeSequence && l.depth === 0);
  const codes = after.data
    .slice(codeSequence + 1, codeEnd < 0 ? undefined : codeEnd)
    .filter((l) => l.tag === 0x00080100)
    .map((l) => l.value);
  if (codes.join() !== "[113100],[113106]") problems.push(`method codes ${codes.join()}`);
  const metaTags = after.meta.map((l) => l.tag.toString(16).padStart(8, "0"));
  if (metaTags.join() !== "00020000,00020001,00020002,00020003,00020010,00020012,00020013") {
    problems.push(`meta group ${metaTags.join()}`);
  }
  if (!after.meta.find((l) => l.tag === 0x00020012)?.value.includes(IMPLEMENTATION_CLASS_UID)) {
    problems.push("implementation class UID");
  }
  if (!againstOriginal) return problems;
  // Every element the profile keeps reads as it did, at the top level.
  const afterLines = new Set(after.data.filter((l) => l.depth === 0).map((l) => l.line));
  for (const line of before.data) {
    const entry = profileEntry(line.tag);
    const kept = !entry || entry.action === "keep";
    if (line.depth !== 0 || !kept || line.vr === "SQ" || line.tag === 0x7fe00010) continue;
    // A sequence stored as UN (its items written out as bytes) is rebuilt when a UID inside it is replaced.
    if (line.vr === "UN" && line.value.startsWith("fe\\ff\\00\\e0")) continue;
    if ((line.tag & 0xffff) === 0 || [0x00100020, 0x00120062, 0x00120063, 0x00280303].includes(line.tag))
      continue;
    if (!afterLines.has(line.line)) problems.push(`changed: ${line.line}`);
  }
  if (
    before.pixels.length !== after.pixels.length ||
    before.pixels.some((p, i) => !p.equals(after.pixels[i]))
  ) {
    problems.push("pixel data differs");
  }
  return problems;
}

/** Tags with a value, at any depth. */
export function valued(lines: readonly DumpLine[]): Set<number> {
  return new Set(lines.filter((l) => !l.empty).map((l) => l.tag));
}

/** What gdcm's anonymizer removes or empties and ours leaves with a value; and identifying values ours still carries. */
export function gdcmProblems(before: Dumped, gdcm: Dumped, after: Dumped): string[] {
  const problems: string[] = [];
  const gdcmRemoved = [...valued(before.data)].filter((tag) => !valued(gdcm.data).has(tag));
  const ours = valued(after.data);
  for (const tag of gdcmRemoved) {
    if (!ours.has(tag)) continue;
    const entry = profileEntry(tag);
    if (KEPT_BY_OPTION.has(tag) || tag === 0x00100020) continue; // full dates kept by the option; the new patient ID
    if (entry?.action === "replaceUid") continue; // replaced by a new UID (checked above)
    problems.push(`gdcm removes ${tag.toString(16).padStart(8, "0")}, ours keeps it`);
  }
  // No value gdcm took out reads anywhere in ours, unless a kept attribute had the same value before.
  const keptValues = new Set(before.data.filter((l) => !gdcmRemoved.includes(l.tag)).map((l) => l.value));
  for (const line of before.data) {
    if (!gdcmRemoved.includes(line.tag) || KEPT_BY_OPTION.has(line.tag) || keptValues.has(line.value))
      continue;
    const value = /^\[(.{4,})\]$/.exec(line.value)?.[1];
    if (value && profileEntry(line.tag)?.action !== "replaceUid" && after.text.includes(`[${value}]`)) {
      problems.push(`value of ${line.line} still in ours`);
    }
  }
  return problems;
}

export async function userOutcome(path: string, name: string): Promise<string> {
  const file = new File([readFileSync(path)], name);
  const scan = await scanDicomFiles([file]);
  if (scan.leftOut.length > 0) return DICOM_TEXTS.leftOut(scan.leftOut);
  if (scan.skipped > 0) return NOT_IMAGE;
  const [series] = groupSeries(scan.images);
  if (!series) return IGNORED;
  const refusal = seriesRefusal(series);
  if (refusal) return refusal;
  try {
    await deidentifyAndZip([file], { patientId: PATIENT });
    return SENT;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
