import { describe, expect, it } from "vitest";
import {
  chooserFilter,
  duplicateIds,
  formatSize,
  isValidPatientId,
  parseMjoa,
  patientIdProblem,
  runPool,
} from "./uploadRules";

describe("upload rules", () => {
  it.each([
    ["0", 0],
    ["12abc", 12],
    [" 7", 7],
    ["12.9", 12],
    ["", null],
    ["abc", null],
  ])("parseMjoa(%j) is %j", (text, score) => {
    expect(parseMjoa(text)).toBe(score);
  });

  const ONLY = "Patient ID must contain only letters, numbers, underscores, and hyphens";
  it.each([
    ["P_01-a", null],
    ["A".repeat(64), null],
    ["A".repeat(65), "Patient ID must be at most 64 characters."],
    ["A".repeat(300), "Patient ID must be at most 64 characters."],
    ["a:b", `${ONLY} (not ":").`],
    ["P 01", `${ONLY} (not a space).`],
    ["P\u00001", `${ONLY} (not the character U+0000).`],
    ["P01é", `${ONLY} (not "é").`],
    ["../x", `${ONLY} (not ".").`],
    ["CON", 'Patient ID must not be "CON", a name Windows reserves for devices.'],
    ["lpt1", 'Patient ID must not be "lpt1", a name Windows reserves for devices.'],
    ["CONSOLE", null],
  ])("patientIdProblem(%j) is %j", (id, problem) => {
    expect(patientIdProblem(id)).toBe(problem);
    expect(isValidPatientId(id)).toBe(problem === null);
  });

  it("lists each duplicate once, in the order its repetition appears", () => {
    expect(duplicateIds(["A", "B", "B", "A", "C", "A"])).toEqual(["B", "A"]);
    expect(duplicateIds(["A", "B"])).toEqual([]);
  });

  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [5 * 1048576 + 524288, "5.5 MB"],
  ])("formatSize(%d) is %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it("filters the chooser by endings, widening it where a double ending is accepted", () => {
    expect(chooserFilter([".zip"])).toBe(".zip");
    expect(chooserFilter([".nii", ".nii.gz"])).toBe(".nii,.nii.gz,application/octet-stream,application/gzip");
  });
});

describe("runPool", () => {
  it("keeps at most the limit in flight, starts in order, and survives failures", async () => {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const ended: number[] = [];
    await runPool([30, 5, 20, 5, 5, 5, 10], 5, async (ms, i) => {
      started.push(i);
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running -= 1;
      ended.push(i);
      if (i === 1) throw new Error("one upload failed");
    });
    expect(peak).toBe(5);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(ended.sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
