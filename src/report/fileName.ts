/** The report's file name and where it goes. Pure. */
import { FILE_NAME_FALLBACK, FILE_NAME_PREFIX } from "./constants";

/** Every run of characters other than ASCII letters, digits, "_", "." and "-". */
const UNSAFE_RUN = /[^A-Za-z0-9_.-]+/g;

/**
 * "Vantrel-{patient}-{YYYY-MM-DD}.pdf" with the UTC date of `now`; the patient identifier with
 * every unsafe run replaced by one "_", or "report" when there is none. The allowed characters
 * cannot form a path separator, so the name always stays inside the downloads folder.
 */
export function reportFileName(patientId: unknown, now: Date): string {
  return exportFileName(patientId, now, "pdf");
}

/** The same name with another file extension, for the other per-result exports. */
export function exportFileName(patientId: unknown, now: Date, extension: string): string {
  const patient =
    typeof patientId === "string" && patientId !== ""
      ? patientId.replace(UNSAFE_RUN, "_")
      : FILE_NAME_FALLBACK;
  return `${FILE_NAME_PREFIX}-${patient}-${now.toISOString().slice(0, 10)}.${extension}`;
}

/** Folder and file name joined with "\" on Windows and "/" elsewhere. */
export function joinDownloadPath(folder: string, fileName: string, platform: string): string {
  return `${folder}${platform === "win32" ? "\\" : "/"}${fileName}`;
}
