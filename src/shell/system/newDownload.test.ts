import { mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DOWNLOAD_NAME_REFUSED, numberedName, writeNewDownload } from "./newDownload";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vantrel-downloads-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe("a new file in the downloads folder", () => {
  it.each([
    ["Vantrel-CSM101-2026-12-31.pdf", 2, "Vantrel-CSM101-2026-12-31 (2).pdf"],
    ["Vantrel-cohort.csv", 3, "Vantrel-cohort (3).csv"],
    ["report", 2, "report (2)"],
    ["archive.tar.gz", 2, "archive.tar (2).gz"],
  ])("numbers %s as try %i: %s", (name, n, numbered) => {
    expect(numberedName(name, n)).toBe(numbered);
  });

  it("never replaces a file: a taken name becomes (2), then (3), and the first files stay as they were", async () => {
    const name = "Vantrel-CSM101-2026-12-31.pdf";
    expect(await writeNewDownload(dir, name, bytes("baseline"))).toBe(join(dir, name));
    expect(await writeNewDownload(dir, name, bytes("6 months"))).toBe(
      join(dir, "Vantrel-CSM101-2026-12-31 (2).pdf"),
    );
    expect(await writeNewDownload(dir, name, bytes("12 months"))).toBe(
      join(dir, "Vantrel-CSM101-2026-12-31 (3).pdf"),
    );
    expect(await readFile(join(dir, name), "utf-8")).toBe("baseline");
    expect(await readFile(join(dir, "Vantrel-CSM101-2026-12-31 (2).pdf"), "utf-8")).toBe("6 months");
  });

  it("gives writes that race for one name a file each, every one whole", async () => {
    const written = await Promise.all(
      Array.from({ length: 12 }, (_, i) => writeNewDownload(dir, "same.csv", bytes(`copy ${i}`))),
    );
    expect(new Set(written).size).toBe(12);
    const texts = await Promise.all(written.map((path) => readFile(path, "utf-8")));
    expect(texts.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `copy ${i}`).sort());
  });

  it("does not write through a link that sits at the name", async () => {
    const outside = join(dir, "outside.txt");
    await writeFile(outside, "keep");
    await symlink(outside, join(dir, "report.pdf"));
    expect(await writeNewDownload(dir, "report.pdf", bytes("%PDF"))).toBe(join(dir, "report (2).pdf"));
    expect(await readFile(outside, "utf-8")).toBe("keep");
  });

  it("makes a missing downloads folder", async () => {
    const missing = join(dir, "Downloads");
    expect(await writeNewDownload(missing, "a.pdf", bytes("x"))).toBe(join(missing, "a.pdf"));
  });

  it.each(["../escape.pdf", "sub/a.pdf", "..", "", "a\\b.pdf"])(
    "refuses the name %j and writes nothing",
    async (name) => {
      await expect(writeNewDownload(dir, name, bytes("x"))).rejects.toThrow(DOWNLOAD_NAME_REFUSED);
      expect(await readdir(dir)).toEqual([]);
    },
  );
});
