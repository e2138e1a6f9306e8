import type { HostBridge } from "../shell/contract";

/** The service address built into the UI; the build refuses to produce an empty one. */
export const BUILT_IN_API_URL: string = __VANTREL_API_URL__;

let currentApiUrl = BUILT_IN_API_URL;

/** The host bridge of the desktop shell, when the page runs inside it. */
export function getHostBridge(): HostBridge | undefined {
  return typeof window === "undefined" ? undefined : window.hostBridge;
}

/** True exactly when the host bridge is present and says it is the desktop shell. */
export function isDesktopShell(): boolean {
  const bridge: { isDesktop?: unknown } | undefined = getHostBridge();
  return bridge !== undefined && bridge !== null && bridge.isDesktop === true;
}

/** The analysis service address every request goes to; asked afresh for each request. */
export function getApiUrl(): string {
  return currentApiUrl;
}

/** Whether the build carries a usable default address; the UI does not start without one. */
export function hasBuiltInApiUrl(): boolean {
  return typeof BUILT_IN_API_URL === "string" && BUILT_IN_API_URL.trim() !== "";
}

/** Trimmed text with one trailing "/" removed, or undefined when nothing usable is left. */
export function normalizeApiUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return undefined;
  return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
}

/**
 * Takes the service address from `customApiUrl` of the configuration file, when the UI
 * runs in the desktop shell and the value is usable; without one, the address the shell names
 * for this run (the launcher's own simulator, which may listen on a port chosen at the start).
 * Never fails: any problem on the way leaves the current address as it was.
 */
export async function initConfig(): Promise<void> {
  if (!isDesktopShell()) return;
  try {
    const bridge = getHostBridge();
    const config: unknown = await bridge?.getConfig();
    const usable = typeof config === "object" && config !== null && !Array.isArray(config);
    const custom = usable ? normalizeApiUrl((config as Record<string, unknown>).customApiUrl) : undefined;
    const ofThisRun =
      custom === undefined && typeof bridge?.getCloudApiUrl === "function"
        ? normalizeApiUrl(await bridge.getCloudApiUrl())
        : undefined;
    const chosen = custom ?? ofThisRun;
    if (chosen !== undefined) currentApiUrl = chosen;
  } catch {
    // A missing or broken configuration keeps the current address, silently.
  }
}
