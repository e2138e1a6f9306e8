import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { uniqueDownloadPath } from "./downloadPath";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vantrel-dl-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("download file names", () => {
  it("numbers a name that is taken and keeps the extension", async () => {
    expect(await uniqueDownloadPath(dir, "P1_output.zip")).toBe(join(dir, "P1_output.zip"));
    await writeFile(join(dir, "P1_output.zip"), "");
    await writeFile(join(dir, "P1_output (1).zip"), "");
    expect(await uniqueDownloadPath(dir, "P1_output.zip")).toBe(join(dir, "P1_output (2).zip"));
  });

  it.each([
    ["../../etc/passwd", "passwd"],
    ["..\\..\\evil.pdf", "evil.pdf"],
    ["..", "download"],
    ["", "download"],
  ])("keeps %s inside the folder as %s", async (suggested, expected) => {
    expect(await uniqueDownloadPath(dir, suggested)).toBe(join(dir, expected));
  });
});
