/**
 * Settings the browser keeps in its profile that the application window needs set before the
 * browser starts. Network prediction is off: with it, every load of the app's address made the
 * browser open connections to that address's host (port 80 of this machine) alongside the
 * routed request, past the routing.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

/** The profile's preferences file, below the profile folder. */
export const PREFERENCES_FILE = join("Default", "Preferences");
/** "Never" for the browser's network prediction (preconnects, DNS prefetching). */
export const NETWORK_PREDICTION_NEVER = 2;

type Json = Record<string, unknown>;

function asObject(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** The preferences with network prediction off; every other setting is kept. */
export function withoutNetworkPrediction(preferences: unknown): Json {
  const all = asObject(preferences);
  return { ...all, net: { ...asObject(all.net), network_prediction_options: NETWORK_PREDICTION_NEVER } };
}

/**
 * Writes the settings into the profile. A preferences file the browser could not read either is
 * replaced, as the browser itself would replace it.
 */
export async function prepareProfilePreferences(profileDir: string): Promise<void> {
  const path = join(profileDir, PREFERENCES_FILE);
  let current: unknown = {};
  try {
    current = JSON.parse(await readFile(path, "utf-8"));
  } catch {
    // None yet (a new profile), or unreadable.
  }
  const next = withoutNetworkPrediction(current);
  if (JSON.stringify(next) === JSON.stringify(current)) return;
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.vantrel-${process.pid}`;
  await writeFile(temporary, JSON.stringify(next));
  await rename(temporary, path);
}
