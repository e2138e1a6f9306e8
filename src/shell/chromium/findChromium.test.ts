import { describe, expect, it } from "vitest";
import { findChromium } from "./findChromium";

const only =
  (...present: string[]) =>
  (path: string) =>
    present.includes(path);

describe("finding Chromium", () => {
  it.each([
    [
      "the setting first",
      "/opt/c/chrome",
      { VANTREL_CHROMIUM: "/env/c" },
      ["/opt/c/chrome", "/env/c"],
      "/opt/c/chrome",
    ],
    ["the environment next", undefined, { VANTREL_CHROMIUM: "/env/c" }, ["/env/c"], "/env/c"],
    [
      "no fallback past a missing explicit path",
      undefined,
      { VANTREL_CHROMIUM: "/gone" },
      ["/usr/lib/chromium/chromium"],
      null,
    ],
    [
      "the real binary over the wrapper",
      undefined,
      { PATH: "" },
      ["/usr/lib/chromium/chromium"],
      "/usr/lib/chromium/chromium",
    ],
    ["nothing", undefined, { PATH: "" }, [], null],
  ])("takes %s", (_label, setting, env, present, expected) => {
    expect(findChromium(setting, env, only(...present))).toBe(expected);
  });
});
