/**
 * What became of each "Send to PACS" of a result, kept beside its result.json as
 * pacs-sends.json, newest last: the node it went to, when, and the reason of a failure. Only
 * this machine keeps it; older result folders have none, and a damaged file reads as none.
 */
export const PACS_SENDS_FILE = "pacs-sends.json";
/** The most sends a file keeps; older ones drop off. */
export const MAX_KEPT_SENDS = 50;

export interface PacsSend {
  aeTitle: string;
  /** ISO 8601 time of the outcome. */
  at: string;
  ok: boolean;
  /** Why the send failed; only for a failure. */
  reason?: string;
}

function asSend(value: unknown): PacsSend | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  if (typeof raw.aeTitle !== "string" || typeof raw.at !== "string" || typeof raw.ok !== "boolean")
    return undefined;
  const send: PacsSend = { aeTitle: raw.aeTitle, at: raw.at, ok: raw.ok };
  if (!raw.ok) send.reason = typeof raw.reason === "string" ? raw.reason : "";
  return send;
}

/** The sends a pacs-sends.json text holds, oldest first; unreadable entries are left out. */
export function parsePacsSends(text: string): PacsSend[] {
  try {
    const value: unknown = JSON.parse(text);
    const list =
      typeof value === "object" && value !== null ? (value as { sends?: unknown }).sends : undefined;
    if (!Array.isArray(list)) return [];
    return list.map(asSend).filter((send): send is PacsSend => send !== undefined);
  } catch {
    console.warn(`Could not parse ${PACS_SENDS_FILE}`);
    return [];
  }
}

export function pacsSendsText(sends: readonly PacsSend[]): string {
  return JSON.stringify({ sends: sends.slice(-MAX_KEPT_SENDS) }, null, 2);
}
