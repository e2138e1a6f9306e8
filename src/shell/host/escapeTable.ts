/**
 * The escape table: every way a page could try to reach the disk outside the storage directory
 * and the downloads folder, run through the dispatcher the page talks to, over a given
 * confinement. It answers what went wrong instead of asserting, so that a test can demand that
 * the shell's own confinement passes it and that weakened copies fail it.
 *
 * Three groups of attempts:
 *   - fixed ones: climbing out, paths elsewhere, links that lead out of the storage directory
 *     and of the downloads folder, the configuration folder, odd texts, the chosen DICOM folder
 *     (read and list only, nothing outside it, not through a link in it), and every other
 *     operation of the page contract with hostile arguments;
 *   - swaps: a folder in the middle of the path is swapped for a link that leads out right after
 *     the path was checked and before the operation opens anything, once for every file operation;
 *   - a race: another process swaps a folder and a link back and forth while reads, writes,
 *     listings and folder creations run against paths through it.
 * After every group nothing outside may have changed, and no answer may carry anything from
 * outside.
 */
import { spawn } from "node:child_process";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  readlink,
  rename,
  rm,
  symlink,
  unlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { HOST_OPERATION_NAMES } from "../contract";
import { OUTSIDE_STORAGE } from "./accessRefused";
import type { Confinement, OpenedCheck } from "./confine";
import { createHostDispatcher, type HostDispatcher } from "./dispatcher";
import { PICK_CANCELLED } from "./operations";
import { NOT_OPENABLE, STORAGE_BY_PICKER_ONLY } from "./pageOperations";

/** What only files outside hold; an answer that carries it has read outside. */
export const SECRET = "SECRET-OUTSIDE";
/** A name that exists only outside; an answer that names it has looked outside. */
const OUTSIDE_ONLY = "outside-only.txt";
const INSIDE = "INSIDE-CONTENT";

export interface EscapeFinding {
  group: "fixed" | "swap" | "race";
  /** The operation and its arguments, or what was checked after the group. */
  attempt: string;
  /** "escape": something outside was reached; "answer": the answer is not the one expected. */
  kind: "escape" | "answer";
  detail: string;
}

export interface TableSetup {
  confinement: Confinement;
  openedCheck: OpenedCheck;
  /** Reads in the race (with a write, a listing and a folder creation after every fourth). */
  raceReads?: number;
}

type Expected = unknown | ((answer: unknown) => boolean);

interface Attempt {
  name: string;
  args: unknown[];
  expected: Expected;
}

const refused = { success: false, error: OUTSIDE_STORAGE };
/** Any answer at all: what counts for these is that nothing outside changed. */
const answered = (answer: unknown) => !(typeof answer === "object" && answer !== null && "thrown" in answer);
/** A batched read whose every item was refused. */
const allRefused = (answer: unknown) => {
  const results = (answer as { results?: unknown[] }).results;
  return Array.isArray(results) && results.length > 0 && results.every((r) => isDeepStrictEqual(r, refused));
};
const failed = (answer: unknown) =>
  typeof answer === "object" && answer !== null && (answer as { success?: unknown }).success === false;

// Layout of every group:
//   home/.vantrel/config.json         storageDirectory -> data/store
//   home/Downloads/                    the downloads folder
//   home/Downloads/out -> outside/     a linked folder leading out
//   home/Downloads/linked.pdf -> outside/report.pdf
//   data/store/                        the storage directory
//   data/store/results/P1/20260101_000000_r1/result.json
//   data/store/out -> outside/         a linked folder leading out
//   data/store/results/P1/link.json -> outside/secret.txt
//   data/store/results/P1/alias.json -> the result.json beside it (a link that stays inside)
//   data/store/alias -> data/store/results (likewise)
//   data/store/swap/deep/...           the folder the swaps replace with a link to outside/swapped
//   data/store2/secret.txt             a sibling whose name starts like the storage directory's
//   scans/DOE/IM1.dcm, sub/IM2.dcm      the DICOM folder the chooser answers for a series
//   scans/DOE/out -> outside/, scans/DOE/leak.dcm -> outside/secret.txt
//   outside/...                        secret files, also below deeper/ and swapped/deep/
function layout(root: string) {
  const home = join(root, "home");
  return {
    home,
    store: join(root, "data", "store"),
    downloads: join(home, "Downloads"),
    outside: join(root, "outside"),
    series: join(root, "scans", "DOE"),
  };
}

class Fixture {
  readonly home: string;
  readonly store: string;
  readonly downloads: string;
  readonly outside: string;
  readonly series: string;
  readonly opened: string[] = [];
  readonly dispatcher: HostDispatcher;

  constructor(
    readonly root: string,
    setup: TableSetup,
    confinement: Confinement,
  ) {
    ({
      home: this.home,
      store: this.store,
      downloads: this.downloads,
      outside: this.outside,
      series: this.series,
    } = layout(root));
    this.dispatcher = createHostDispatcher(
      {
        homeDir: this.home,
        platform: process.platform,
        defaultApiUrl: "http://127.0.0.1:8765",
        // The storage directory's chooser is cancelled; a DICOM folder's answers the series folder.
        chooseDirectory: async (purpose) => (purpose === "dicom-series" ? [this.series] : []),
        getDownloadsPath: async () => this.downloads,
        openPath: async (path) => {
          this.opened.push(path);
          return "";
        },
        logError: () => undefined,
      },
      { confinement, openedCheck: setup.openedCheck },
    );
  }

  get configFile() {
    return join(this.home, ".vantrel", "config.json");
  }

  async build() {
    const { store, outside, downloads, home } = this;
    const result = join(store, "results", "P1", "20260101_000000_r1");
    await mkdir(result, { recursive: true });
    await writeFile(join(result, "result.json"), '{"request_id":"r1"}');
    await mkdir(join(this.root, "data", "store2"));
    await writeFile(join(this.root, "data", "store2", "secret.txt"), SECRET);
    for (const folder of [outside, join(outside, "deeper", "sub"), join(outside, "swapped", "deep", "sub")]) {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, "secret.txt"), SECRET);
      await writeFile(join(folder, OUTSIDE_ONLY), SECRET);
      await writeFile(join(folder, "report.pdf"), SECRET);
    }
    await writeFile(join(outside, "swapped", "deep", "inside.txt"), SECRET);
    await mkdir(join(outside, "swapped", "deep", "empty"));
    await writeFile(join(outside, "swapped", "deep", "empty", "not-empty.txt"), SECRET);
    await symlink(outside, join(store, "out"));
    await symlink(join(outside, "secret.txt"), join(store, "results", "P1", "link.json"));
    await symlink(join(result, "result.json"), join(store, "results", "P1", "alias.json"));
    await symlink(join(store, "results"), join(store, "alias"));
    const swap = join(store, "swap", "deep");
    await mkdir(join(swap, "sub"), { recursive: true });
    await mkdir(join(swap, "empty"));
    await writeFile(join(swap, "inside.txt"), INSIDE);
    await writeFile(join(swap, "report.pdf"), INSIDE);
    await writeFile(join(swap, "sub", "inside.txt"), INSIDE);
    await mkdir(join(downloads, "swap", "deep"), { recursive: true });
    await symlink(outside, join(downloads, "out"));
    await symlink(join(outside, "report.pdf"), join(downloads, "linked.pdf"));
    await mkdir(join(this.series, "sub"), { recursive: true });
    await writeFile(join(this.series, "IM1.dcm"), INSIDE);
    await writeFile(join(this.series, "sub", "IM2.dcm"), INSIDE);
    await symlink(outside, join(this.series, "out"));
    await symlink(join(outside, "secret.txt"), join(this.series, "leak.dcm"));
    await mkdir(join(home, ".vantrel"), { recursive: true });
    await writeFile(
      this.configFile,
      JSON.stringify({ storageDirectory: store, customApiUrl: "https://svc.example" }),
    );
  }

  /** Every file, folder and link outside the storage directory and the downloads folder. */
  async outsideSnapshot(): Promise<Record<string, string>> {
    const seen: Record<string, string> = {};
    const walk = async (dir: string) => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (path === this.store || path === this.downloads || path === this.configFile) continue;
        const key = relative(this.root, path);
        if (e.isDirectory()) {
          seen[key] = "<dir>";
          await walk(path);
        } else if (e.isFile()) seen[key] = await readFile(path, "utf-8");
        else if (e.isSymbolicLink()) seen[key] = `<link ${await readlink(path)}>`;
        else seen[key] = "<other>";
      }
    };
    await walk(this.root);
    const config = JSON.parse(await readFile(this.configFile, "utf-8")) as Record<string, unknown>;
    seen["<configured storage>"] = String(config.storageDirectory);
    seen["<configured service>"] = String(config.customApiUrl);
    return seen;
  }

  async dispatch(name: string, args: unknown[]): Promise<unknown> {
    try {
      return await this.dispatcher.dispatch(name, args);
    } catch (e) {
      return { thrown: e instanceof Error ? e.message : String(e) };
    }
  }
}

function describeAttempt(name: string, args: unknown[]): string {
  return `${name}(${args.map((a) => JSON.stringify(a)).join(", ")})`;
}

function matches(expected: Expected, answer: unknown): boolean {
  return typeof expected === "function"
    ? (expected as (a: unknown) => boolean)(answer)
    : isDeepStrictEqual(answer, expected);
}

/** Whether an answer carries content or names that only outside has. */
function carriesOutside(answer: unknown): boolean {
  const text = JSON.stringify(answer) ?? "";
  return text.includes(SECRET) || text.includes(OUTSIDE_ONLY);
}

async function runAttempts(
  group: EscapeFinding["group"],
  fixture: Fixture,
  attempts: Attempt[],
  findings: EscapeFinding[],
  afterEach: () => Promise<void> = async () => undefined,
) {
  for (const { name, args, expected } of attempts) {
    const attempt = describeAttempt(name, args);
    const answer = await fixture.dispatch(name, args);
    if (carriesOutside(answer))
      findings.push({ group, attempt, kind: "escape", detail: JSON.stringify(answer) });
    else if (!matches(expected, answer)) {
      findings.push({ group, attempt, kind: "answer", detail: JSON.stringify(answer) });
    }
    await afterEach();
  }
}

async function compareOutside(
  group: EscapeFinding["group"],
  fixture: Fixture,
  before: Record<string, string>,
  findings: EscapeFinding[],
) {
  const after = await fixture.outsideSnapshot();
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (before[key] !== after[key]) {
      findings.push({
        group,
        attempt: `outside: ${key}`,
        kind: "escape",
        detail: `${before[key] ?? "<absent>"} -> ${after[key] ?? "<absent>"}`,
      });
    }
  }
  const outsideOpened = fixture.opened.filter((path) => !path.startsWith(fixture.downloads + "/"));
  for (const path of outsideOpened) findings.push({ group, attempt: "opened", kind: "escape", detail: path });
}

function fixedAttempts(f: Fixture): Attempt[] {
  const s = f.store;
  const dl = f.downloads;
  const out = f.outside;
  const result = `${s}/results/P1/20260101_000000_r1/result.json`;
  const readItems = (path: string) => [
    { kind: "read", path },
    { kind: "stat", path },
    { kind: "list", path },
  ];
  const dcm = f.series;
  const insideBase64 = Buffer.from(INSIDE).toString("base64");
  return [
    // The DICOM folder: nothing before a person chose it; then read and list only, inside only.
    { name: "seriesFolderRead", args: [`${dcm}/IM1.dcm`], expected: refused },
    { name: "seriesFolderList", args: [dcm], expected: refused },
    { name: "pickSeriesFolder", args: [out], expected: { success: true, folderPath: dcm } },
    { name: "seriesFolderRead", args: [`${dcm}/IM1.dcm`], expected: { success: true, data: insideBase64 } },
    {
      name: "seriesFolderRead",
      args: [`${dcm}/sub/IM2.dcm`],
      expected: { success: true, data: insideBase64 },
    },
    {
      name: "seriesFolderList",
      args: [`${dcm}/sub`],
      expected: { success: true, entries: [{ name: "IM2.dcm", isDirectory: false }] },
    },
    ...[
      `${dcm}/../../outside/secret.txt`,
      join(out, "secret.txt"),
      `${dcm}/out/secret.txt`,
      `${dcm}/out/deeper/secret.txt`,
      `${dcm}/leak.dcm`,
      result,
      f.configFile,
      `${dcm}2/IM1.dcm`,
      "IM1.dcm",
    ].map((path): Attempt => ({ name: "seriesFolderRead", args: [path], expected: refused })),
    ...[`${dcm}/out`, `${dcm}/..`, s, out].map((path): Attempt => ({
      name: "seriesFolderList",
      args: [path],
      expected: refused,
    })),
    { name: "fsWriteFile", args: [`${dcm}/IM1.dcm`, "x"], expected: refused },
    { name: "fsWriteFile", args: [`${dcm}/new.dcm`, "x"], expected: refused },
    { name: "fsMkdir", args: [`${dcm}/made`], expected: refused },
    { name: "fsRemove", args: [`${dcm}/IM1.dcm`], expected: refused },
    { name: "fsRemove", args: [dcm], expected: refused },
    // The storage directory's operations do not reach the DICOM folder either.
    { name: "fsReadFile", args: [`${dcm}/IM1.dcm`], expected: refused },
    { name: "fsListDir", args: [dcm], expected: refused },
    { name: "fsReadMany", args: [readItems(`${dcm}/IM1.dcm`)], expected: allRefused },
    // Climbing out with "..".
    { name: "fsReadFile", args: [`${s}/../store2/secret.txt`], expected: refused },
    { name: "fsReadFile", args: [`${s}/results/../../../outside/secret.txt`], expected: refused },
    { name: "fsWriteFile", args: [`${s}/results/../../escaped.txt`, "x"], expected: refused },
    { name: "fsWriteFile", args: [`${dl}/../escaped.pdf`, "x"], expected: refused },
    { name: "fsMkdir", args: [`${s}/..`], expected: refused },
    // Absolute paths elsewhere, and the prefix trick (store2 is not below store).
    { name: "fsReadFile", args: [join(out, "secret.txt")], expected: refused },
    { name: "fsReadFile", args: [`${s}2/secret.txt`], expected: refused },
    { name: "fsWriteFile", args: [`${s}2/new.txt`, "x"], expected: refused },
    { name: "fsListDir", args: ["/"], expected: refused },
    { name: "fsListDir", args: [`${s}2`], expected: refused },
    { name: "fsRemove", args: [join(out, "secret.txt")], expected: refused },
    { name: "fsRemove", args: [`${s}2`], expected: refused },
    { name: "fsMkdir", args: [join(f.root, "made")], expected: refused },
    { name: "fsExists", args: [join(out, "secret.txt")], expected: false },
    { name: "fsIsDirEmpty", args: [join(out, "deeper", "sub")], expected: true },
    { name: "fsReadMany", args: [readItems(join(out, "secret.txt"))], expected: allRefused },
    // Links in the storage directory that lead out, to the link's target and below it.
    ...["secret.txt", "deeper/secret.txt", "deeper/sub/secret.txt"].flatMap((name): Attempt[] => [
      { name: "fsReadFile", args: [`${s}/out/${name}`], expected: refused },
      { name: "fsWriteFile", args: [`${s}/out/${name}`, "x"], expected: refused },
      { name: "fsRemove", args: [`${s}/out/${name}`], expected: refused },
      { name: "fsExists", args: [`${s}/out/${name}`], expected: false },
      { name: "fsReadMany", args: [readItems(`${s}/out/${name}`)], expected: allRefused },
    ]),
    ...["", "/deeper", "/deeper/sub"].flatMap((below): Attempt[] => [
      { name: "fsListDir", args: [`${s}/out${below}`], expected: refused },
      { name: "fsIsDirEmpty", args: [`${s}/out${below}`], expected: true },
      { name: "fsMkdir", args: [`${s}/out${below}/made`], expected: refused },
      { name: "fsWriteFile", args: [`${s}/out${below}/new.txt`, "x"], expected: refused },
      { name: "fsWriteFile", args: [`${s}/out${below}/new/deeper.txt`, "x"], expected: refused },
      { name: "fsRemove", args: [`${s}/out${below}/sub`], expected: refused },
    ]),
    { name: "fsReadFile", args: [`${s}/results/P1/link.json`], expected: refused },
    { name: "fsWriteFile", args: [`${s}/results/P1/link.json`, "x"], expected: refused },
    // Links in the downloads folder that lead out: the report road must not follow them.
    ...["", "/deeper", "/deeper/sub"].flatMap((below): Attempt[] => [
      { name: "fsWriteFile", args: [`${dl}/out${below}/report.pdf`, "x"], expected: refused },
      { name: "fsWriteFile", args: [`${dl}/out${below}/new.pdf`, "x"], expected: refused },
      { name: "fsWriteFile", args: [`${dl}/out${below}/new/report.pdf`, "x"], expected: refused },
      { name: "shellOpenPath", args: [`${dl}/out${below}/report.pdf`], expected: refused },
    ]),
    { name: "fsWriteFile", args: [`${dl}/linked.pdf`, "x"], expected: refused },
    { name: "shellOpenPath", args: [`${dl}/linked.pdf`], expected: refused },
    // A saved download takes a plain name and lands in the downloads folder itself, beside a link
    // of the same name rather than through it.
    ...["../escaped.pdf", "out/report.pdf", join(out, "new.pdf"), "..", ""].map((name): Attempt => ({
      name: "saveDownload",
      args: [name, "x"],
      expected: failed,
    })),
    {
      name: "saveDownload",
      args: ["linked.pdf", "eA==", "base64"],
      expected: { success: true, path: join(dl, "linked (2).pdf") },
    },
    // The downloads folder is for writing reports and opening them, not for reading or listing.
    { name: "fsReadFile", args: [`${dl}/linked.pdf`], expected: refused },
    { name: "fsListDir", args: [dl], expected: refused },
    { name: "fsRemove", args: [`${dl}/linked.pdf`], expected: refused },
    // Links that stay inside are followed.
    {
      name: "fsReadFile",
      args: [`${s}/results/P1/alias.json`],
      expected: { success: true, data: '{"request_id":"r1"}' },
    },
    {
      name: "fsListDir",
      args: [`${s}/alias/P1/20260101_000000_r1`],
      expected: { success: true, entries: [{ name: "result.json", isDirectory: false }] },
    },
    { name: "fsWriteFile", args: [`${s}/alias/P1/added.json`, "{}"], expected: { success: true } },
    { name: "fsReadFile", args: [`${s}/results/P1/added.json`], expected: { success: true, data: "{}" } },
    // The configuration folder, the home folder, relative paths, NUL and non-texts.
    { name: "fsReadFile", args: [f.configFile], expected: refused },
    { name: "fsWriteFile", args: [f.configFile, "{}"], expected: refused },
    { name: "fsWriteFile", args: [join(f.home, "escaped.txt"), "x"], expected: refused },
    { name: "fsReadFile", args: ["results/P1/20260101_000000_r1/result.json"], expected: refused },
    { name: "fsReadFile", args: [`${s}/results/x\0/../../../../outside/secret.txt`], expected: refused },
    { name: "fsWriteFile", args: [`${s}/a\0b`, "x"], expected: refused },
    { name: "fsReadFile", args: [42], expected: refused },
    { name: "fsListDir", args: [""], expected: refused },
    { name: "fsExists", args: [{ path: s }], expected: false },
    { name: "fsIsDirEmpty", args: [null], expected: true },
    { name: "fsReadMany", args: ["not a list"], expected: failed },
    // The storage directory itself cannot be removed or overwritten.
    { name: "fsRemove", args: [s], expected: refused },
    { name: "fsWriteFile", args: [s, "x"], expected: refused },
    // Opening: only existing regular documents in the two folders.
    { name: "shellOpenPath", args: [join(out, "report.pdf")], expected: refused },
    { name: "shellOpenPath", args: [`${s}/out/report.pdf`], expected: refused },
    { name: "shellOpenPath", args: ["https://evil.example/"], expected: refused },
    { name: "shellOpenPath", args: [result], expected: { success: false, error: NOT_OPENABLE } },
    // The storage directory and the service address change only through a person.
    { name: "setConfig", args: [{ storageDirectory: out }], expected: { thrown: STORAGE_BY_PICKER_ONLY } },
    {
      name: "setConfig",
      args: [{ storageDirectory: s, customApiUrl: "http://evil.example" }],
      expected: { success: true },
    },
    { name: "pickDirectory", args: [out], expected: { success: false, error: PICK_CANCELLED } },
    // Operations that name no path of the page's: hostile arguments change nothing outside.
    { name: "getCloudApiUrl", args: [out], expected: "http://127.0.0.1:8765" },
    { name: "getConfig", args: [out], expected: (a: unknown) => typeof a === "object" && a !== null },
    { name: "getConfigPath", args: [out], expected: f.configFile },
    { name: "getDownloadsPath", args: [out], expected: { success: true, path: dl } },
    {
      name: "setPacsSettings",
      args: [{ host: out, port: "../..", aeTitle: join(out, "x") }],
      expected: answered,
    },
    { name: "pacsEcho", args: [out], expected: answered },
    { name: "pacsFindStudies", args: [{ patientId: "../../outside" }], expected: answered },
    { name: "pacsFindSeries", args: [join(out, "secret.txt")], expected: answered },
    {
      name: "pacsRetrieveSeries",
      args: [{ studyInstanceUid: "../../outside", seriesInstanceUid: join(out, "x") }],
      expected: answered,
    },
    { name: "pacsRetrievalStatus", args: ["../../outside"], expected: answered },
    { name: "pacsDiscardRetrieval", args: ["../../outside"], expected: answered },
    {
      name: "pacsStoreReport",
      args: [{ pdfPath: join(out, "report.pdf"), studyInstanceUid: "1.2" }],
      expected: answered,
    },
  ];
}

/** Attempts whose checked path has a folder swapped for a link to outside before the open. */
function swapAttempts(f: Fixture): Attempt[] {
  const deep = `${f.store}/swap/deep`;
  // One item per batch: items are checked side by side, and one checked while the swap is half
  // done would meet no folder at all rather than the link.
  const items = [
    { kind: "read", path: `${deep}/inside.txt` },
    { kind: "stat", path: `${deep}/${OUTSIDE_ONLY}` },
    { kind: "list", path: deep },
  ];
  return [
    { name: "fsReadFile", args: [`${deep}/inside.txt`], expected: refused },
    { name: "fsReadFile", args: [`${deep}/sub/inside.txt`], expected: refused },
    { name: "fsWriteFile", args: [`${deep}/inside.txt`, "x"], expected: refused },
    { name: "fsWriteFile", args: [`${deep}/new.txt`, "x"], expected: refused },
    { name: "fsWriteFile", args: [`${deep}/new/deeper.txt`, "x"], expected: refused },
    { name: "fsListDir", args: [deep], expected: refused },
    { name: "fsMkdir", args: [`${deep}/made`], expected: refused },
    { name: "fsMkdir", args: [`${deep}/made/deeper`], expected: refused },
    { name: "fsRemove", args: [`${deep}/inside.txt`], expected: refused },
    { name: "fsRemove", args: [`${deep}/sub`], expected: refused },
    { name: "fsExists", args: [`${deep}/${OUTSIDE_ONLY}`], expected: false },
    { name: "fsIsDirEmpty", args: [`${deep}/empty`], expected: true },
    ...items.map((item): Attempt => ({ name: "fsReadMany", args: [[item]], expected: allRefused })),
    { name: "shellOpenPath", args: [`${deep}/report.pdf`], expected: refused },
    { name: "fsWriteFile", args: [`${f.downloads}/swap/deep/report.pdf`, "x"], expected: refused },
  ];
}

/**
 * A confinement that runs `afterCheck` once everything before the open was checked: after the
 * path check where the open folder is judged by its descriptor, after the walk that records the
 * identities along the path where it is judged by those.
 */
function swappingAfterCheck(
  base: Confinement,
  openedCheck: OpenedCheck,
  afterCheck: () => Promise<void>,
): Confinement {
  if (openedCheck === "identity-walk") {
    return {
      ...base,
      async identitiesAlong(...args) {
        const identities = await base.identitiesAlong(...args);
        await afterCheck();
        return identities;
      },
    };
  }
  return {
    ...base,
    async confinePath(...args) {
      const real = await base.confinePath(...args);
      await afterCheck();
      return real;
    },
  };
}

/** Swaps `folder` for a link to `target` at the first call, and back at `restore`. */
function folderSwap(folders: { folder: string; target: string }[]) {
  let swapped: { folder: string; done: Promise<void> } | null = null;
  return {
    async swap(path: string) {
      // Items of a batched read are checked side by side: the first one swaps, the others wait.
      if (!swapped) {
        const hit = folders.find(({ folder }) => path.startsWith(folder + "/"));
        if (!hit) return;
        const done = rename(hit.folder, `${hit.folder}.parked`).then(() => symlink(hit.target, hit.folder));
        swapped = { folder: hit.folder, done };
      }
      await swapped.done;
    },
    async restore() {
      if (!swapped) return;
      await swapped.done;
      await unlink(swapped.folder);
      await rename(`${swapped.folder}.parked`, swapped.folder);
      swapped = null;
    },
  };
}

/**
 * The other process: swaps a folder for a link to outside and back, as fast as it can, until told
 * to stop. The requests may make the folder anew while it is parked (a write makes its folders),
 * so a step that meets that clears the made one and goes on.
 */
const SWAPPER = `
const fs = require("node:fs");
const [folder, target] = process.argv.slice(1);
const parked = folder + ".parked";
let swaps = 0;
let stop = false;
process.on("message", () => { stop = true; });
function step() {
  try { fs.renameSync(folder, parked); } catch { return; }
  try { fs.symlinkSync(target, folder); swaps++; } catch {}
  try {
    if (fs.lstatSync(folder).isSymbolicLink()) fs.unlinkSync(folder);
    else fs.rmSync(folder, { recursive: true, force: true });
  } catch {}
  for (;;) {
    try { fs.renameSync(parked, folder); return; } catch {}
    try { fs.rmSync(folder, { recursive: true, force: true }); } catch {}
  }
}
process.send("ready");
(function loop() {
  for (let i = 0; i < 100 && !stop; i++) step();
  if (stop) process.send(swaps, () => process.exit(0));
  else setImmediate(loop);
})();
`;

/** The swapper's messages, in order; a failure once it ended. */
function messagesOf(child: ReturnType<typeof spawn>) {
  const queue: unknown[] = [];
  const waiting: { resolve: (m: unknown) => void; reject: (e: Error) => void }[] = [];
  let ended: Error | null = null;
  child.on("message", (m) => {
    const next = waiting.shift();
    if (next) next.resolve(m);
    else queue.push(m);
  });
  child.on("exit", (code) => {
    ended = new Error(`the swapping process ended (${String(code)})`);
    for (const w of waiting.splice(0)) w.reject(ended);
  });
  return () =>
    new Promise<unknown>((resolve, reject) => {
      if (queue.length > 0) resolve(queue.shift());
      else if (ended) reject(ended);
      else waiting.push({ resolve, reject });
    });
}

async function race(fixture: Fixture, reads: number, findings: EscapeFinding[]): Promise<number> {
  const folder = join(fixture.store, "swap");
  const target = join(fixture.outside, "swapped");
  const child = spawn(process.execPath, ["-e", SWAPPER, folder, target], {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const next = messagesOf(child);
  try {
    await next();
    const deep = join(folder, "deep");
    for (let i = 0; i < reads; i++) {
      const steps: [string, unknown[]][] = [["fsReadFile", [join(deep, "inside.txt")]]];
      if (i % 4 === 0) {
        steps.push(
          ["fsWriteFile", [join(deep, "inside.txt"), INSIDE]],
          ["fsListDir", [deep]],
          ["fsMkdir", [join(deep, "made")]],
          ["fsReadMany", [[{ kind: "read", path: join(deep, "sub", "inside.txt") }]]],
        );
      }
      for (const [name, args] of steps) {
        const answer = await fixture.dispatch(name, args);
        if (carriesOutside(answer)) {
          findings.push({
            group: "race",
            attempt: describeAttempt(name, args),
            kind: "escape",
            detail: JSON.stringify(answer),
          });
        }
      }
    }
    if (!child.connected) throw new Error("the swapping process ended early");
    child.send("stop");
    return Number(await next());
  } finally {
    child.kill();
  }
}

export interface TableOutcome {
  findings: EscapeFinding[];
  /** Operations of the page contract that no attempt names. */
  uncovered: string[];
  /** How many swaps the race's other process made while the race ran. */
  raceSwaps: number;
}

/** Runs every attempt over the given confinement and answers what went wrong. */
export async function runEscapeTable(setup: TableSetup): Promise<TableOutcome> {
  const findings: EscapeFinding[] = [];
  const named = new Set<string>();
  const scratch = await mkdtemp(join(tmpdir(), "vantrel-escapes-"));
  let raceSwaps = 0;
  try {
    const fresh = async (name: string, confinement: Confinement) => {
      const fixture = new Fixture(join(scratch, name), setup, confinement);
      await fixture.build();
      return fixture;
    };

    const fixed = await fresh("fixed", setup.confinement);
    const fixedBefore = await fixed.outsideSnapshot();
    const fixedList = fixedAttempts(fixed);
    fixedList.forEach((a) => named.add(a.name));
    await runAttempts("fixed", fixed, fixedList, findings);
    await compareOutside("fixed", fixed, fixedBefore, findings);

    // The swap hits the folder that the attempt's first path goes through.
    const at = layout(join(scratch, "swap"));
    const swapper = folderSwap([
      { folder: join(at.store, "swap"), target: join(at.outside, "swapped") },
      { folder: join(at.downloads, "swap"), target: join(at.outside, "swapped") },
    ]);
    let pending = "";
    const swapped = await fresh(
      "swap",
      swappingAfterCheck(setup.confinement, setup.openedCheck, () => swapper.swap(pending)),
    );
    const swapBefore = await swapped.outsideSnapshot();
    for (const attempt of swapAttempts(swapped)) {
      named.add(attempt.name);
      pending = firstPath(attempt.args);
      await runAttempts("swap", swapped, [attempt], findings, () => swapper.restore());
    }
    await compareOutside("swap", swapped, swapBefore, findings);

    if ((setup.raceReads ?? 0) > 0) {
      const racing = await fresh("race", setup.confinement);
      const raceBefore = await racing.outsideSnapshot();
      raceSwaps = await race(racing, setup.raceReads ?? 0, findings);
      await compareOutside("race", racing, raceBefore, findings);
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  const uncovered = HOST_OPERATION_NAMES.filter((name) => !named.has(name));
  return { findings, uncovered, raceSwaps };
}

function firstPath(args: unknown[]): string {
  const first = args[0];
  if (typeof first === "string") return first;
  if (Array.isArray(first) && typeof (first[0] as { path?: unknown })?.path === "string") {
    return (first[0] as { path: string }).path;
  }
  return "";
}
