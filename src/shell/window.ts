/**
 * Main window settings and the rules for new windows and quitting, as plain
 * data and functions shared by both runtimes.
 */

export const MAIN_WINDOW = {
  width: 1280,
  height: 900,
  minWidth: 1024,
  minHeight: 600,
  maxWidth: 1440,
  fullscreenable: false,
  backgroundColor: "#fafcff",
  /** Relative to the application's resources. */
  icon: "build/icon.png",
  macTrafficLightPosition: { x: 16, y: 18 },
} as const;

export interface WindowSize {
  width: number;
  height: number;
}

/** The size the window may have: at least the minimum, at most the maximum width. */
export function clampWindowSize(size: WindowSize): WindowSize {
  return {
    width: Math.min(MAIN_WINDOW.maxWidth, Math.max(MAIN_WINDOW.minWidth, size.width)),
    height: Math.max(MAIN_WINDOW.minHeight, size.height),
  };
}

/**
 * New-window requests are never granted. Answers the address to hand to the
 * system browser, or null to drop the request. Only addresses that parse as
 * http: or https: URLs are handed over, so look-alikes such as "httpx:" or
 * "http-foo:" cannot reach another protocol handler.
 */
export function externalUrlForNewWindow(url: unknown): string | null {
  if (typeof url !== "string") return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
}

/** Closing the last window quits, except on macOS. */
export function quitsWhenAllWindowsClosed(platform: string): boolean {
  return platform !== "darwin";
}

/** On macOS, activating the application with no window open opens a new one. */
export function opensWindowOnActivate(platform: string, openWindows: number): boolean {
  return platform === "darwin" && openWindows === 0;
}
