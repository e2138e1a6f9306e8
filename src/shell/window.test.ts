import { describe, expect, it } from "vitest";
import {
  clampWindowSize,
  externalUrlForNewWindow,
  opensWindowOnActivate,
  quitsWhenAllWindowsClosed,
} from "./window";

describe("new-window rule", () => {
  it.each([
    ["https://example.org/docs?a=1#x", "https://example.org/docs?a=1#x"],
    ["http://example.org", "http://example.org/"],
    ["HTTPS://EXAMPLE.ORG/A", "https://example.org/A"],
    ["  https://example.org/  ", "https://example.org/"],
  ])("hands %s to the browser as %s", (url, expected) => {
    expect(externalUrlForNewWindow(url)).toBe(expected);
  });

  it.each([
    "httpx://example.org",
    "http-evil:payload",
    "https+x://host",
    "httpfoo",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "app://./index.html",
    "mailto:a@b.c",
    "about:blank",
    "",
    "/relative/path",
    undefined,
    42,
  ])("drops %s", (url) => {
    expect(externalUrlForNewWindow(url)).toBeNull();
  });
});

describe("window size", () => {
  it.each([
    [
      { width: 1280, height: 900 },
      { width: 1280, height: 900 },
    ],
    [
      { width: 800, height: 500 },
      { width: 1024, height: 600 },
    ],
    [
      { width: 2000, height: 1400 },
      { width: 1440, height: 1400 },
    ],
    [
      { width: 1440, height: 600 },
      { width: 1440, height: 600 },
    ],
  ])("clamps %o to %o", (size, expected) => {
    expect(clampWindowSize(size)).toEqual(expected);
  });
});

describe("quit rules", () => {
  it.each([
    ["darwin", false],
    ["linux", true],
    ["win32", true],
  ])("on %s closing the last window quits: %s", (platform, quits) => {
    expect(quitsWhenAllWindowsClosed(platform)).toBe(quits);
  });

  it.each([
    ["darwin", 0, true],
    ["darwin", 1, false],
    ["linux", 0, false],
  ])("on %s with %i windows activation opens one: %s", (platform, count, opens) => {
    expect(opensWindowOnActivate(platform, count)).toBe(opens);
  });
});
