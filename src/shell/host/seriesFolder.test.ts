/**
 * The chosen DICOM folder as the page reaches it through the dispatcher: readable only after a
 * person chose it, in the chooser asked for a DICOM folder; one folder at a time; the storage
 * directory's choice is untouched by it. What it refuses is in the escape table.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChooserPurpose } from "./platform";
import { OUTSIDE_STORAGE } from "./accessRefused";
import { createHostDispatcher } from "./dispatcher";
import { NoNativeChooserError } from "./platform";

let home: string;
let first: string;
let second: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-series-"));
  first = join(home, "CD", "SERIES1");
  second = join(home, "export", "SERIES2");
  for (const [folder, text] of [
    [first, "one"],
    [second, "two"],
  ]) {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "IM1"), text);
  }
  await mkdir(join(home, ".vantrel"));
  await writeFile(
    join(home, ".vantrel", "config.json"),
    JSON.stringify({ storageDirectory: join(home, "st") }),
  );
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** A dispatcher whose chooser answers the next of `answers` and records what it was asked for. */
function withChooser(answers: (string[] | Error)[]) {
  const asked: (ChooserPurpose | undefined)[] = [];
  const dispatcher = createHostDispatcher({
    homeDir: home,
    platform: "linux",
    defaultApiUrl: "http://127.0.0.1:8765",
    chooseDirectory: async (purpose) => {
      asked.push(purpose);
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    getDownloadsPath: async () => join(home, "Downloads"),
    openPath: async () => "",
    logError: () => undefined,
  });
  const read = (path: string) => dispatcher.dispatch("seriesFolderRead", [path]);
  return { dispatcher, asked, read };
}

const refused = { success: false, error: OUTSIDE_STORAGE };

describe("the chosen DICOM folder", () => {
  it("is read only after the DICOM chooser gave it, and only until the next folder is chosen", async () => {
    const { dispatcher, asked, read } = withChooser([[first], [], [second]]);
    expect(await read(join(first, "IM1"))).toEqual(refused);

    expect(await dispatcher.dispatch("pickSeriesFolder", [])).toEqual({ success: true, folderPath: first });
    expect(await read(join(first, "IM1"))).toEqual({
      success: true,
      data: Buffer.from("one").toString("base64"),
    });
    expect(await dispatcher.dispatch("seriesFolderList", [first])).toEqual({
      success: true,
      entries: [{ name: "IM1", isDirectory: false }],
    });

    // A cancelled choice changes nothing; a confirmed one replaces the folder.
    expect(await dispatcher.dispatch("pickSeriesFolder", [])).toMatchObject({
      success: false,
      cancelled: true,
    });
    expect(await read(join(first, "IM1"))).toMatchObject({ success: true });
    expect(await dispatcher.dispatch("pickSeriesFolder", [])).toEqual({ success: true, folderPath: second });
    expect(await read(join(first, "IM1"))).toEqual(refused);
    expect(await read(join(second, "IM1"))).toMatchObject({ success: true });

    expect(asked).toEqual(["dicom-series", "dicom-series", "dicom-series"]);
    // The storage directory stays as it was configured.
    const config = JSON.parse(await readFile(join(home, ".vantrel", "config.json"), "utf-8"));
    expect(config).toEqual({ storageDirectory: join(home, "st") });
  });

  it.each([
    ["a folder that vanished before the answer", () => [join(home, "gone")], /cannot be read/],
    [
      "no system chooser",
      () => new NoNativeChooserError("No system folder chooser."),
      /No system folder chooser/,
    ],
  ])("refuses %s and reads nothing", async (_, answer, error) => {
    const { dispatcher, read } = withChooser([answer()]);
    const picked = (await dispatcher.dispatch("pickSeriesFolder", [])) as { success: boolean; error: string };
    expect(picked.success).toBe(false);
    expect(picked.error).toMatch(error);
    expect(await read(join(first, "IM1"))).toEqual(refused);
  });
});
