/**
 * The PACS node the application talks to, as kept in config.json under `pacs`, and the
 * checks every write of it passes. Plain data and functions only: the page imports it too.
 */

export interface PacsSettings {
  /** The PACS's own AE title (the called AE). */
  aeTitle: string;
  host: string;
  port: number;
  /** The AE title this application presents (the calling AE). */
  callingAeTitle: string;
}

export const PACS_CONFIG_KEY = "pacs";
export const DEFAULT_CALLING_AE_TITLE = "VANTREL";

export type PacsSettingsCheck = { ok: true; settings: PacsSettings } | { ok: false; error: string };

// An AE title is 1 to 16 characters of the DICOM default repertoire without backslash or
// control characters; leading and trailing blanks are not significant.
const AE_TITLE = /^[\x20-\x5b\x5d-\x7e]{1,16}$/;
// A host name (letters, digits, hyphens, dots) or an IPv4 address; an IPv6 address in brackets
// or bare. Nothing that could carry a scheme, a path, a user or a port.
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^\[?[0-9A-Fa-f:.]{2,45}\]?$/;

function aeTitleError(label: string, value: unknown): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return `${label} is required.`;
  if (!AE_TITLE.test(value.trim()))
    return `${label} must be 1 to 16 printable characters without a backslash.`;
  return undefined;
}

function portOf(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

function hostOf(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const host = value.trim();
  if (HOST_NAME.test(host)) return host;
  if (host.includes(":") && IPV6.test(host)) return host.replace(/^\[|\]$/g, "");
  return undefined;
}

/**
 * The settings a form or a file gives, checked and normalised (titles and host trimmed, port
 * a number), or the first reason they cannot be used. A missing calling AE title is the default.
 */
export function checkPacsSettings(input: unknown): PacsSettingsCheck {
  if (typeof input !== "object" || input === null || Array.isArray(input))
    return { ok: false, error: "PACS settings are missing." };
  const raw = input as Record<string, unknown>;
  const calling =
    raw.callingAeTitle === undefined || raw.callingAeTitle === ""
      ? DEFAULT_CALLING_AE_TITLE
      : raw.callingAeTitle;
  const aeError = aeTitleError("PACS AE title", raw.aeTitle);
  if (aeError) return { ok: false, error: aeError };
  const host = hostOf(raw.host);
  if (host === undefined) return { ok: false, error: "Host must be a host name or an IP address." };
  const port = portOf(raw.port);
  if (port === undefined) return { ok: false, error: "Port must be a whole number from 1 to 65535." };
  const callingError = aeTitleError("Vantrel AE title", calling);
  if (callingError) return { ok: false, error: callingError };
  return {
    ok: true,
    settings: {
      aeTitle: (raw.aeTitle as string).trim(),
      host,
      port,
      callingAeTitle: (calling as string).trim(),
    },
  };
}

/** The configured node from a whole configuration, or undefined when none is usable. */
export function pacsSettingsOf(config: unknown): PacsSettings | undefined {
  if (typeof config !== "object" || config === null) return undefined;
  const check = checkPacsSettings((config as Record<string, unknown>)[PACS_CONFIG_KEY]);
  return check.ok ? check.settings : undefined;
}
