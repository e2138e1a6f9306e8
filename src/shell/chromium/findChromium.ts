import { existsSync } from "node:fs";
import { findOnPath } from "../system/chooser";

export const CHROMIUM_ENV = "VANTREL_CHROMIUM";

// The Debian package's real binary, preferred over its /usr/bin wrapper script.
const KNOWN_LOCATIONS = ["/usr/lib/chromium/chromium", "/usr/lib/chromium-browser/chromium-browser"];
const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * Finds a Chromium-family browser: an explicit setting or VANTREL_CHROMIUM
 * first, then the known install locations, then the PATH. Null when none.
 */
export function findChromium(
  setting?: string,
  env: NodeJS.ProcessEnv = process.env,
  exists: (path: string) => boolean = existsSync,
): string | null {
  for (const explicit of [setting, env[CHROMIUM_ENV]]) {
    if (explicit) return exists(explicit) ? explicit : null;
  }
  for (const path of KNOWN_LOCATIONS) if (exists(path)) return path;
  for (const name of PATH_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return null;
}
