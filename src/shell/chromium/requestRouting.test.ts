import { describe, expect, it } from "vitest";
import { routeDecision } from "./requestRouting";

const SERVICE = "http://127.0.0.1:8765";
const CHOOSER = "http://chooser.localhost";

describe("what each window's requests may reach", () => {
  it.each([
    ["the app's window", "http://app.localhost/settings", "serve", undefined],
    ["the app's window", `${SERVICE}/api/health`, "continue", undefined],
    ["the app's window", `${CHOOSER}/folder-chooser/`, "block", undefined],
    ["the app's window", "https://example.org/", "block", undefined],
    ["the chooser's window", `${CHOOSER}/folder-chooser/?dark=1`, "serve", CHOOSER],
    ["the chooser's window", "http://app.localhost/", "block", CHOOSER],
    ["the chooser's window", "http://chooser.localhost.example.org/", "block", CHOOSER],
  ])("%s: %s → %s", (_window, url, decision, ownOrigin) => {
    // The chooser's window has no service to reach.
    const service = ownOrigin === undefined ? SERVICE : null;
    expect(routeDecision(url, service, ownOrigin)).toBe(decision);
  });
});
