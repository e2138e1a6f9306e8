/** Fixed facts about the application and its private origins. */
import { APP_VERSION } from "./contract/version";

export const APP_NAME = "vantrel";
export { APP_VERSION };

/** The built-in default service address, fixed when the shell is built. */
declare const __VANTREL_API_URL__: string | undefined;
export const BUILT_IN_API_URL: string =
  typeof __VANTREL_API_URL__ === "string" && __VANTREL_API_URL__
    ? __VANTREL_API_URL__
    : "http://127.0.0.1:8765";

/** Electron serves the UI under its own "app" scheme. */
export const APP_SCHEME = "app";
export const APP_SCHEME_HOST = ".";
export const APP_START_URL = "app://./index.html";

/** The Chromium runtime cannot navigate a custom scheme; it serves the UI here. */
export const CHROMIUM_APP_ORIGIN = "http://app.localhost";
/**
 * The Chromium runtime's own folder chooser is served on an origin apart from the UI's, in a
 * window of its own, so the UI's page can neither script it nor reach its bridge.
 */
export const CHROMIUM_CHOOSER_ORIGIN = "http://chooser.localhost";
/** The folder chooser's page among the built files. */
export const FOLDER_CHOOSER_PAGE = "/folder-chooser/";

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether an address belongs to the Electron UI origin ("app://."). */
export function isAppSchemeUrl(url: string): boolean {
  const u = parse(url);
  return u !== null && u.protocol === `${APP_SCHEME}:` && u.host === APP_SCHEME_HOST;
}

/** Whether an address belongs to the given http(s) origin exactly. */
export function hasOrigin(url: string, origin: string): boolean {
  const u = parse(url);
  return u !== null && (u.protocol === "http:" || u.protocol === "https:") && u.origin === origin;
}

/** The http(s) origin of a service base address, or null when it has none. */
export function serviceOriginOf(apiUrl: unknown): string | null {
  if (typeof apiUrl !== "string") return null;
  const u = parse(apiUrl.trim());
  return u !== null && (u.protocol === "http:" || u.protocol === "https:") ? u.origin : null;
}

/**
 * The service address the UI will use: a non-blank `customApiUrl` of the
 * configuration, trimmed and without one trailing "/", else the default.
 */
export function effectiveApiUrl(config: unknown, defaultApiUrl: string): string {
  if (typeof config !== "object" || config === null) return defaultApiUrl;
  const custom = (config as Record<string, unknown>).customApiUrl;
  if (typeof custom !== "string") return defaultApiUrl;
  const trimmed = custom.trim();
  if (!trimmed) return defaultApiUrl;
  return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
}
