import { describe, expect, it } from "vitest";
import { chooserFilter, duplicateIds, formatSize, parseMjoa, runPool } from "./uploadRules";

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
