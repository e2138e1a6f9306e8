import { describe, expect, it } from "vitest";
import { chooseRuntime, displayProblem, parseStartFlags, runtimeArgs } from "./launcher.mjs";

describe("launcher", () => {
  it("parses the start flags and keeps unknown ones apart", () => {
    expect(parseStartFlags(["--headless", "--remote-debugging-port=9222", "--no-simulator", "--x"])).toEqual({
      headless: true,
      simulator: false,
      remoteDebuggingPort: 9222,
      unknown: ["--x"],
    });
    expect(parseStartFlags([]).simulator).toBe(true);
    expect(parseStartFlags(["--remote-debugging-port=99999"]).remoteDebuggingPort).toBeUndefined();
  });

  it.each([
    ["linux", {}, false, true],
    ["linux", { DISPLAY: ":0" }, false, false],
    ["linux", { WAYLAND_DISPLAY: "wayland-0" }, false, false],
    ["linux", {}, true, false],
    ["darwin", {}, false, false],
    ["win32", {}, false, false],
  ])("on %s with %o and headless %s refuses to start: %s", (platform, env, headless, refuses) => {
    expect(displayProblem(platform, env, headless) !== null).toBe(refuses);
  });

  it("prefers Electron for a window when its binary exists, passing the debugging port on", () => {
    expect(chooseRuntime("/e/electron", false)).toBe("electron");
    expect(chooseRuntime("/e/electron", true)).toBe("chromium");
    expect(chooseRuntime(null, false)).toBe("chromium");
    const flags = parseStartFlags(["--headless", "--remote-debugging-port=9333"]);
    expect(runtimeArgs("chromium", flags)).toEqual(["--headless", "--remote-debugging-port=9333"]);
    expect(runtimeArgs("electron", parseStartFlags(["--remote-debugging-port=9333"]))).toEqual([
      "--remote-debugging-port=9333",
    ]);
  });
});
