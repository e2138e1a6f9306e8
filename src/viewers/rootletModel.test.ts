import { describe, expect, it } from "vitest";
import type { RootletData, RootletLevel } from "../analytics/morphometryTypes";
import {
  SAMPLE_ROOTLET_LEVELS,
  asymmetryTone,
  countCompression,
  leftShare,
  rootletLevelsToShow,
  statusGroup,
  vertebraLabel,
} from "./rootletModel";

describe("statusGroup", () => {
  it.each([
    ["compressed", "compressed"],
    ["severe", "compressed"],
    ["mild", "mild"],
    ["moderate", "mild"],
    ["normal", "normal"],
    ["Compressed", "normal"],
    ["", "normal"],
    [undefined, "normal"],
  ])("status %s → %s", (status, group) => {
    expect(statusGroup({ status })).toBe(group);
  });

  it("reads a missing side as normal", () => {
    expect(statusGroup(undefined)).toBe("normal");
    expect(statusGroup(null)).toBe("normal");
  });
});

describe("countCompression", () => {
  it("counts the sample set as 4 normal, 2 mild, 1 compressed", () => {
    expect(countCompression(SAMPLE_ROOTLET_LEVELS)).toEqual({ normal: 4, mild: 2, compressed: 1 });
  });

  it("counts an entry with a mild and a compressed side under both, and nothing for no entries", () => {
    const entry: RootletLevel = { level: "C5-C6", left: { status: "moderate" }, right: { status: "severe" } };
    expect(countCompression([entry, { level: "C6-C7" }])).toEqual({ normal: 1, mild: 1, compressed: 1 });
    expect(countCompression([])).toEqual({ normal: 0, mild: 0, compressed: 0 });
  });
});

describe("rootletLevelsToShow", () => {
  const list: RootletLevel[] = [{ level: "C3-C4", left: { status: "mild" } }];
  it.each<[string, RootletData | null | undefined | number, readonly RootletLevel[]]>([
    ["the bare list", list, list],
    ["the object form", { levels: list }, list],
    ["an empty list", [], []],
    ["an object without a list", { levels: undefined }, []],
    ["entries that are not records", [null, list[0], 7] as unknown as RootletData, [{}, list[0], {}]],
    ["null", null, SAMPLE_ROOTLET_LEVELS],
    ["absent", undefined, SAMPLE_ROOTLET_LEVELS],
  ])("%s", (_name, data, expected) => {
    expect(rootletLevelsToShow(data as RootletData)).toEqual(expected);
  });
});

describe("sample set", () => {
  it("follows the area rule: normal 12.5 − 0.5·t, left 3 less at C4-C5, right 12.8 − 0.5·t", () => {
    SAMPLE_ROOTLET_LEVELS.forEach((entry, t) => {
      const normal = 12.5 - 0.5 * t;
      expect(entry.left?.normalArea).toBeCloseTo(normal);
      expect(entry.right?.normalArea).toBeCloseTo(normal);
      expect(entry.left?.area).toBeCloseTo(t === 2 ? normal - 3 : normal);
      expect(entry.right?.area).toBeCloseTo(12.8 - 0.5 * t);
    });
  });
});

describe("asymmetry and split bar", () => {
  it.each([
    [0.84, "severe"],
    [0.85, "moderate"],
    [0.94, "moderate"],
    [0.95, "normal"],
    [1, "normal"],
    [undefined, "normal"],
  ])("ratio %s → %s", (ratio, tone) => expect(asymmetryTone(ratio)).toBe(tone));

  it.each<[RootletLevel, number | undefined]>([
    [{ left: { area: 8.5 }, right: { area: 11.5 } }, 8.5 / 20],
    [{ left: { area: 10 }, right: {} }, 1],
    [{ left: {}, right: { area: 0 } }, undefined],
    [{}, undefined],
  ])("left share of %o", (entry, share) => expect(leftShare(entry)).toBe(share));

  it("labels the vertebra by the text before the first dash", () => {
    expect(vertebraLabel("C4-C5")).toBe("C4");
    expect(vertebraLabel("C7-T1")).toBe("C7");
    expect(vertebraLabel(undefined)).toBe("");
  });
});
