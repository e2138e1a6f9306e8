import { describe, expect, it } from "vitest";
import type { LevelFigures } from "./levelFigures";
import {
  bandGrade,
  bandInFrame,
  containedImageBox,
  getPositionForLevel,
  overlaySeverity,
  WHOLE_FRAME,
  zLineTone,
} from "./overlayModel";

function near(actual: Record<string, number>, expected: Record<string, number>) {
  for (const [key, value] of Object.entries(expected)) expect(actual[key]).toBeCloseTo(value, 10);
}

describe("getPositionForLevel", () => {
  it.each([
    ["C2", { top: 29.7, height: 6.3, left: 54.5, right: 37.5 }],
    ["C5", { top: 48.8, height: 8.4, left: 54.2, right: 37.8 }],
    ["C7", { top: 63.3, height: 6.9, left: 48.2, right: 43.8 }],
    ["T1", { top: 50, height: 6, left: 55, right: 37 }],
  ])("fixed table without positions: %s", (level, box) => {
    expect(getPositionForLevel(level, undefined)).toEqual(box);
  });

  it("uses the fixed table for a level the positions leave out", () => {
    expect(getPositionForLevel("C3", { C4: { top: 0.4, height: 0.04, center_x: 0.5 } })).toEqual({
      top: 35.3,
      height: 7.2,
      left: 56.1,
      right: 35.9,
    });
  });

  it.each([
    // height 10 % is capped at 5 % and the band moves down by half the difference
    ["C4", { top: 0.4, height: 0.1, center_x: 0.5 }, { top: 42.5, height: 5, left: 56, right: 36 }],
    ["C2", { top: 0.4, height: 0.1, center_x: 0.5 }, { top: 40.5, height: 5, left: 56, right: 36 }],
    ["C7", { top: 0.4, height: 0.1, center_x: 0.5 }, { top: 44.5, height: 5, left: 56, right: 36 }],
    // a band lower than the cap keeps its height and top
    ["C5", { top: 0.5, height: 0.03, center_x: 0.4 }, { top: 50, height: 3, left: 46, right: 46 }],
    // a cord centre of 0 or missing reads as the middle of the image
    ["C3", { top: 0.3, height: 0.05, center_x: 0 }, { top: 30, height: 5, left: 56, right: 36 }],
    ["C3", { top: 0.3, height: 0.05 }, { top: 30, height: 5, left: 56, right: 36 }],
  ])("computed band for %s from %o", (level, position, box) => {
    near({ ...getPositionForLevel(level, { [level]: position }) }, box);
  });
});

function figures(csa: number, ap: number, hasLesion = false): LevelFigures {
  return { CSA_std: 1, AP_std: 1, CSA_zScore: csa, AP_zScore: ap, hasLesion };
}

describe("overlay severity", () => {
  it.each([
    [-2.2, -0.5, "severe"],
    [-0.5, -2.2, "severe"],
    [-2, 0, "moderate"],
    [-1.5, 0, "mild"],
    [-1, 0, "normal"],
    [2.5, 0, "normal"],
    [Number.NaN, -3, "normal"],
    [-3, Number.NaN, "normal"],
  ])("CSA z %s, AP z %s → %s", (csa, ap, severity) => {
    expect(overlaySeverity(figures(csa, ap))).toBe(severity);
  });

  it("a lesion tints the band whatever the figures; a level without figures is normal", () => {
    expect(bandGrade(figures(0, 0, true))).toBe("lesion");
    expect(bandGrade(figures(-1.2, 0))).toBe("mild");
    expect(bandGrade(undefined)).toBe("normal");
  });

  it.each([
    [-2.01, "severe"],
    [-2, "moderate"],
    [-1.01, "moderate"],
    [-1, "plain"],
    [1, "plain"],
  ])("z line %s → %s", (z, tone) => expect(zLineTone(z)).toBe(tone));
});

describe("bands on the drawn image", () => {
  it.each([
    // A tall image in a square frame is pillarboxed: full height, centred horizontally.
    ["tall", 400, 400, 200, 400, { left: 0.25, top: 0, width: 0.5, height: 1 }],
    // A wide image is letterboxed: full width, centred vertically.
    ["wide", 400, 400, 640, 320, { left: 0, top: 0.25, width: 1, height: 0.5 }],
    ["same shape", 300, 300, 512, 512, { left: 0, top: 0, width: 1, height: 1 }],
    ["size not known yet", 300, 300, 0, 0, WHOLE_FRAME],
  ])("%s image: drawn box", (_, fw, fh, nw, nh, box) => {
    near({ ...containedImageBox(fw, fh, nw, nh) }, box);
  });

  it("moves a band from image percent to frame percent, keeping it on the same anatomy", () => {
    const letterboxed = containedImageBox(400, 400, 640, 320);
    // The top edge of the image is 25 % down the frame, and the image is half the frame high.
    near(
      { ...bandInFrame({ top: 0, height: 10, left: 50, right: 40 }, letterboxed) },
      {
        top: 25,
        height: 5,
        left: 50,
        right: 40,
      },
    );
    const pillarboxed = containedImageBox(400, 400, 200, 400);
    near(
      { ...bandInFrame({ top: 40, height: 6, left: 56, right: 36 }, pillarboxed) },
      {
        top: 40,
        height: 6,
        left: 25 + 0.5 * 56,
        right: 25 + 0.5 * 36,
      },
    );
    // Nothing moves while the image fills the frame.
    const band = { top: 29.7, height: 6.3, left: 54.5, right: 37.5 };
    near({ ...bandInFrame(band, WHOLE_FRAME) }, band);
  });
});
