import { describe, expect, it } from "vitest";
import { browserUrlForNewWindow } from "./runtime";

describe("new-window rule of the Chromium runtime", () => {
  it.each([
    ["https://example.org/help", "https://example.org/help"],
    ["http://app.localhost.example.org/", "http://app.localhost.example.org/"],
    ["http://app.localhost/settings", null],
    ["http://app.localhost:80/history?patient=P1", null],
    ["http://chooser.localhost/folder-chooser/", null],
    ["httpx://example.org/", null],
    ["about:blank", null],
  ])("%s → %s", (url, expected) => {
    expect(browserUrlForNewWindow(url)).toBe(expected);
  });
});
