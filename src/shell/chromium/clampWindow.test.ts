import { describe, expect, it } from "vitest";
import { clampWindowBounds, type WindowProtocol } from "./runtime";

function fakeWindow(bounds: Record<string, unknown>) {
  const set: unknown[] = [];
  const cdp = {
    async send(method: string, params?: { bounds: unknown }) {
      if (method === "Browser.getWindowForTarget") return { windowId: 7, bounds };
      set.push(params?.bounds);
      return {};
    },
  } as WindowProtocol;
  return { cdp, set };
}

describe("window clamp", () => {
  it.each([
    [{ windowState: "normal", width: 800, height: 500 }, [{ width: 1024, height: 600 }]],
    [{ windowState: "normal", width: 1900, height: 1000 }, [{ width: 1440, height: 1000 }]],
    [{ windowState: "normal", width: 1280, height: 900 }, []],
    [{ windowState: "maximized", width: 2560, height: 1400 }, []],
    [{ windowState: "fullscreen", width: 2560, height: 1440 }, []],
  ])("%o is set to %o", async (bounds, expected) => {
    const { cdp, set } = fakeWindow(bounds);
    await clampWindowBounds(cdp, "T1");
    expect(set).toEqual(expected);
  });
});
