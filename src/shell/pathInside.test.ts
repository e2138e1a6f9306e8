import { describe, expect, it } from "vitest";
import { isInside } from "./pathInside";

describe("isInside", () => {
  it.each([
    ["the folder itself", "/data/app", "/data/app", false, true],
    ["a file below it", "/data/app", "/data/app/assets/main.js", false, true],
    ["a name starting with two dots", "/data/app", "/data/app/..x", false, true],
    ["a folder starting with two dots", "/data/app", "/data/app/..x/y", false, true],
    ["a climb out", "/data/app", "/data/x", false, false],
    ["the folder above", "/data/app", "/data", false, false],
    ["a sibling sharing the prefix", "/data/app", "/data/app-evil", false, false],
    ["another spelling of the case, where case counts", "/data/App", "/data/app/x", false, false],
    ["another spelling of the case, where it does not", "/data/App", "/data/app/x", true, true],
  ])("%s", (_label, root, path, caseInsensitive, expected) => {
    expect(isInside(root, path, caseInsensitive)).toBe(expected);
  });
});
