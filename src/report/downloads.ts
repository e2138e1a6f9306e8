/**
 * Saving an export into the user's downloads folder: through the host when the page runs inside
 * the desktop shell, or as a download offered by the page elsewhere. Shared by every export.
 */
import { bytesToBase64 } from "../services/base64";
import type { HostBridge } from "../shell/contract";
import { getHostBridge, isDesktopShell } from "../services/config";

export const DOWNLOAD_ERRORS = {
  noAnswer: "The downloads folder did not answer",
} as const;

/** The desktop bridge when it offers the operation a save needs, else undefined. */
export function downloadsBridge(): HostBridge | undefined {
  if (!isDesktopShell()) return undefined;
  const bridge = getHostBridge();
  return typeof bridge?.saveDownload === "function" ? bridge : undefined;
}

/** A file the shell wrote into the downloads folder: its full path and the name it got. */
export interface SavedDownload {
  path: string;
  fileName: string;
}

/** The last element of a path the shell answered, on either kind of separator. */
function lastElement(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/**
 * Writes the bytes as a new file in the downloads folder. The shell never replaces a file: when
 * `fileName` is taken the file is written as "name (2).ext" and so on, and the answer names the
 * file actually written. Fails with the shell's own sentence when the write is refused.
 */
export async function writeToDownloads(
  bridge: HostBridge,
  bytes: Uint8Array,
  fileName: string,
): Promise<SavedDownload> {
  const saved = await bridge.saveDownload(fileName, bytesToBase64(bytes), "base64");
  if (!saved.success || !saved.path) throw new Error(saved.error || DOWNLOAD_ERRORS.noAnswer);
  return { path: saved.path, fileName: lastElement(saved.path) };
}

/** Offers the bytes as a file download from the page. */
export function downloadInBrowser(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the download a moment to pick the address up before releasing it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
