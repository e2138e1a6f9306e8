import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Confinement, OpenedCheck } from "./confine";
import { runEscapeTable, type EscapeFinding } from "./escapeTable";
import { openedCheckHere } from "./heldFolder";

// The escape table is only as good as the faults it catches. Each case below copies confine.ts,
// weakens the copy in one way, and runs the whole table over it: the table must report escapes.
const here = dirname(fileURLToPath(import.meta.url));

interface Weakening {
  name: string;
  /** Exact texts of confine.ts and what the weakened copy has instead. */
  edits: [string, string][];
  /** The groups whose attempts must escape, for each form of the final check. */
  escapesIn: Partial<Record<OpenedCheck, EscapeFinding["group"]>>;
}

const WEAKENINGS: Weakening[] = [
  {
    // Trusting the spelling: the path check judges the path as given, and the final check the
    // path the folder was opened by, instead of where each really leads.
    name: "judges the path as given instead of the resolved one",
    edits: [
      [
        "  const { real, existing } = lookup;",
        "  const real = requested;\n  const existing = requested;\n  void lookup;",
      ],
      ["    const real = await calls.readlink(descriptorPath(opened.fd));", "    const real = opened.path;"],
    ],
    escapesIn: { "descriptor-path": "fixed" },
  },
  {
    name: "skips the final check of the opened folder",
    edits: [
      [
        '): Promise<void> {\n  if (opened.check === "descriptor-path") {',
        '): Promise<void> {\n  return;\n  if (opened.check === "descriptor-path") {',
      ],
    ],
    escapesIn: { "descriptor-path": "swap", "identity-walk": "swap" },
  },
];

let scratch: string;
let source: string;

/** A copy of confine.ts with the edits made, importing what the original imports. */
async function weakenedCopy(name: string, edits: [string, string][]): Promise<Confinement> {
  let text = source;
  for (const [original, weakened] of edits) {
    expect(text.split(original).length - 1, `confine.ts holds exactly once: ${original}`).toBe(1);
    text = text.replace(original, weakened);
  }
  text = text.replace(/from "(\.{1,2}\/[^"]+)"/g, (_all, path: string) => `from "${resolve(here, path)}"`);
  const file = join(scratch, `${name}.ts`);
  await writeFile(file, text);
  const copy = (await import(/* @vite-ignore */ file)) as { confinement: Confinement };
  return copy.confinement;
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-weakened-"));
  source = await readFile(join(here, "confine.ts"), "utf-8");
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

const checks: OpenedCheck[] =
  openedCheckHere() === "descriptor-path" ? ["descriptor-path", "identity-walk"] : ["identity-walk"];

describe.skipIf(process.platform === "win32")("the escape table", () => {
  it("passes an unchanged copy of confine.ts", async () => {
    const copy = await weakenedCopy("unchanged", []);
    for (const openedCheck of checks) {
      expect((await runEscapeTable({ confinement: copy, openedCheck })).findings).toEqual([]);
    }
  });

  it.each(WEAKENINGS)("fails a copy that $name", async ({ name, edits, escapesIn }) => {
    const copy = await weakenedCopy(name.replaceAll(" ", "-"), edits);
    for (const openedCheck of checks) {
      const { findings } = await runEscapeTable({ confinement: copy, openedCheck });
      const group = escapesIn[openedCheck];
      if (group) {
        expect(
          findings.filter((f) => f.kind === "escape" && f.group === group),
          openedCheck,
        ).not.toEqual([]);
      }
      // Whatever the form of the check, the table tells the copy from the real one.
      expect(findings, openedCheck).not.toEqual([]);
    }
  });
});
