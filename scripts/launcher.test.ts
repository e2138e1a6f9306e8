import { describe, expect, it } from "vitest";
import {
  chooseRuntime,
  debuggingPortWarning,
  displayProblem,
  parseStartFlags,
  runtimeArgs,
  simulatorPortChoice,
} from "./launcher.mjs";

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
    [[], {}, { port: 8765, asked: false }],
    [["--simulator-port", "9100"], {}, { port: 9100, asked: true }],
    [["--simulator-port=9100", "--headless"], {}, { port: 9100, asked: true }],
    [[], { VANTREL_SIMULATOR_PORT: "9200" }, { port: 9200, asked: true }],
    [[], { VANTREL_SIMULATOR_PORT: "" }, { port: 8765, asked: false }],
    [["--simulator-port=9100"], { VANTREL_SIMULATOR_PORT: "9200" }, { port: 9100, asked: true }],
    [
      ["--simulator-port=0"],
      {},
      { error: '--simulator-port must be a port number from 1 to 65535, not "0".' },
    ],
    [["--simulator-port=70000"], {}, { error: expect.stringMatching(/not "70000"/) }],
    [["--simulator-port"], {}, { error: expect.stringMatching(/not ""/) }],
    [["--simulator-port", "--headless"], {}, { error: expect.stringMatching(/not "--headless"/) }],
    [
      [],
      { VANTREL_SIMULATOR_PORT: "eighty" },
      { error: expect.stringMatching(/^VANTREL_SIMULATOR_PORT must/) },
    ],
  ])("chooses the simulator port from %j and %o", (argv, env, expected) => {
    expect(simulatorPortChoice(parseStartFlags(argv), env)).toEqual(expected);
  });

  it.each([
    [
      ["--remote-debugging-port=9222"],
      /^Warning: --remote-debugging-port=9222 lets any program on this computer control Vantrel; use it for automation only\.$/,
    ],
    [["--remote-debugging-port=0"], /^Warning: --remote-debugging-port=0 /],
    [["--headless", "--no-simulator"], null],
    [["--remote-debugging-port=99999"], null],
  ])("warns about the debugging port for %j", (argv, expected) => {
    const warning = debuggingPortWarning(parseStartFlags(argv));
    if (expected === null) expect(warning).toBeNull();
    else expect(warning).toMatch(expected);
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
