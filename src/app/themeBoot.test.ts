import { afterEach, describe, expect, it } from "vitest";
import { THEME_BOOT_SCRIPT } from "../shell/contract";
import { DARK_CLASS, applyTheme, readStoredDarkMode, storeDarkMode } from "../screens/frame";

/** Runs the start page's inline script as the browser would, on the current document. */
const runBootScript = () => new Function(THEME_BOOT_SCRIPT)();

describe("the start page's theme script", () => {
  afterEach(() => {
    localStorage.clear();
    applyTheme(false);
  });

  it.each([true, false])("puts the theme the switch stored (dark: %s) on the page", (dark) => {
    storeDarkMode(dark);
    runBootScript();
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(dark);
    expect(readStoredDarkMode()).toBe(dark);
  });

  it("leaves the light theme when nothing was stored", () => {
    runBootScript();
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(false);
  });
});
