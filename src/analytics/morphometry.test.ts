import { describe, expect, it } from "vitest";
import {
  getAscorData,
  getCanalCsa,
  getCanalData,
  getMeasurements,
  getRootletList,
  roundHalfUp,
  roundedZScore,
  toFixedAway,
  zScore,
  type MeasurementConsumer,
} from "./morphometry";
import type { MorphometryFields, MorphometryRecord } from "./morphometryTypes";

/** A record tagged so that a test can tell which place it was found at. */
const tagged = (tag: string): MorphometryRecord => ({
  patient: { C2: { CSA: tag.length } },
  hc_reference: { cohort: tag },
});
const tagOf = (record: MorphometryRecord | undefined): string | undefined =>
  record?.hc_reference?.cohort ?? undefined;

describe("getMeasurements", () => {
  const everywhere: MorphometryFields = {
    vertebral_averages: tagged("va"),
    averages: tagged("av"),
    measurements: tagged("me"),
    data: { vertebral_averages: tagged("data.va"), measurements: tagged("data.me") },
  };
  const without = (...keys: (keyof MorphometryFields)[]): MorphometryFields => {
    const copy: MorphometryFields = { ...everywhere };
    for (const key of keys) delete copy[key];
    return copy;
  };
  const dataOnly = (data: MorphometryFields["data"]): MorphometryFields => ({ data });

  it.each<[string, MorphometryFields, Record<MeasurementConsumer, string | undefined>]>([
    [
      "all places",
      everywhere,
      { levelSummary: "va", resultCard: "va", measurementsScreen: "va", longitudinal: "va" },
    ],
    [
      "no vertebral_averages",
      without("vertebral_averages"),
      { levelSummary: "av", resultCard: "av", measurementsScreen: "me", longitudinal: undefined },
    ],
    [
      "only data",
      dataOnly(everywhere.data),
      {
        levelSummary: undefined,
        resultCard: "data.va",
        measurementsScreen: "data.me",
        longitudinal: undefined,
      },
    ],
    [
      "only data.measurements",
      dataOnly({ measurements: tagged("data.me") }),
      {
        levelSummary: undefined,
        resultCard: "data.me",
        measurementsScreen: "data.me",
        longitudinal: undefined,
      },
    ],
  ])("%s: each consumer keeps its own order", (_name, result, expected) => {
    for (const consumer of Object.keys(expected) as MeasurementConsumer[]) {
      expect(tagOf(getMeasurements(result, consumer)), consumer).toBe(expected[consumer]);
    }
  });

  it("takes the first present object even without patient, and skips null and non-objects", () => {
    const first = { hc: {} };
    expect(getMeasurements({ vertebral_averages: first, averages: tagged("av") }, "levelSummary")).toBe(
      first,
    );
    const skipping = {
      vertebral_averages: null,
      averages: 5,
      measurements: tagged("me"),
    } as unknown as MorphometryFields;
    expect(tagOf(getMeasurements(skipping, "levelSummary"))).toBe("me");
    expect(getMeasurements(null, "resultCard")).toBeUndefined();
    expect(getMeasurements({}, "resultCard")).toBeUndefined();
  });
});

describe("ASCOR and canal lookups", () => {
  const record: MorphometryRecord = {
    ascor_data: { C3: { ascor_percent: 20 } },
    canal_data: { C3: { CSA: 150 } },
  };

  it("uses the top-level member whole when present, else the record's, else empty", () => {
    const top = { C5: { ascor_percent: 40 } };
    expect(getAscorData({ ascor_data: top }, record)).toBe(top);
    expect(getAscorData({}, record)).toBe(record.ascor_data);
    expect(getAscorData({ ascor_data: null }, {})).toEqual({});
    const topCanal = { C6: { CSA: 90 } };
    expect(getCanalData({ canal_data: topCanal }, record)).toBe(topCanal);
    expect(getCanalData({}, record)).toBe(record.canal_data);
    expect(getCanalData({}, undefined)).toEqual({});
  });

  it.each([
    ["canal CSA first", { C4: { CSA: 200 } }, { C4: { canal_csa: 180 } }, 200],
    ["falls back to ASCOR canal_csa", { C4: { CSA: null } }, { C4: { canal_csa: 180 } }, 180],
    ["falls back when the level is absent", {}, { C4: { canal_csa: 180 } }, 180],
    ["a stored 0 stays 0", { C4: { CSA: 0 } }, { C4: { canal_csa: 180 } }, 0],
    ["none anywhere", { C4: {} }, {}, undefined],
  ])("canal CSA: %s", (_name, canal, ascor, expected) => {
    expect(getCanalCsa(canal, ascor, "C4")).toBe(expected);
  });
});

describe("getRootletList", () => {
  const levels = [{ level: "C4-C5", left: { area: 10 }, right: { area: 7 } }];
  it.each<[string, unknown, unknown]>([
    ["bare list", levels, levels],
    ["object with levels", { levels }, levels],
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["object without a levels list", { levels: "x" }, []],
    ["a number", 3, []],
    ["a text", "C4-C5", []],
  ])("%s", (_name, rootlet_data, expected) => {
    expect(getRootletList({ rootlet_data } as MorphometryFields)).toEqual(expected);
  });
});

describe("zScore", () => {
  it.each<[string, unknown, unknown, unknown, number]>([
    ["usable norm", 60, 80, 10, -2],
    ["mean 0", 60, 0, 10, 0],
    ["mean missing", 60, null, 10, 0],
    ["std 0", 60, 80, 0, 0],
    ["std negative", 60, 80, -10, 0],
    ["std missing", 60, 80, undefined, 0],
    ["norm unusable and patient missing", undefined, 0, 10, 0],
    ["patient missing, norm usable", undefined, 80, 10, Number.NaN],
    ["patient null, norm usable", null, 80, 10, Number.NaN],
  ])("%s", (_name, patient, mean, std, expected) => {
    expect(zScore(patient, mean, std)).toBe(expected);
  });

  it.each([
    // (74.5 − 100) / 10 is the double nearest −2.55, which still rounds half up to −2.5.
    [74.5, 100, 10, -2.5],
    [84.5, 100, 10, -1.5],
    [84.4, 100, 10, -1.6],
    [99.6, 100, 10, 0],
  ])("rounded z of %s against %s ± %s is %s", (patient, mean, std, expected) => {
    expect(roundedZScore(patient, mean, std)).toBe(expected);
  });

  it("keeps the not-a-number case through rounding", () => {
    expect(roundedZScore(undefined, 80, 10)).toBeNaN();
  });
});

describe("rounding", () => {
  it.each([
    [0.25, 1, 0.3],
    [-0.25, 1, -0.2],
    [-15.5, 0, -15],
    [2.675, 2, 2.68], // stored just below 2.675, but the product in double precision is 267.5
    [-4, 2, -4],
    [-0.04, 1, 0],
  ])("roundHalfUp(%s, %s) = %s", (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  it.each([
    [6.25, 1, "6.3"],
    [-6.25, 1, "-6.3"],
    [-0.04, 1, "-0.0"],
    [0, 1, "0.0"],
    [5, 1, "5.0"],
    [-2.7, 1, "-2.7"],
    [1.005, 2, "1.00"], // the double below 1.005 is not a tie
  ])("toFixedAway(%s, %s) = %s", (value, decimals, expected) => {
    expect(toFixedAway(value, decimals)).toBe(expected);
  });
});
