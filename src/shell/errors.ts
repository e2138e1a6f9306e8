/**
 * What the shell reads from a caught failure: the text to show or log, and the system's error
 * code when there is one ("ENOENT", "EACCES", ...).
 */

/** The failure's message, or the thrown value as text when it is not an Error. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The system error code the failure carries, if any. */
export function errorCode(e: unknown): string | undefined {
  return typeof e === "object" && e !== null ? (e as NodeJS.ErrnoException).code : undefined;
}

/** Whether the failure says that the file or folder does not exist. */
export function isMissing(e: unknown): boolean {
  return errorCode(e) === "ENOENT";
}
