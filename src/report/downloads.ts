/**
 * Saving an export into the user's downloads folder: through the host when the page runs inside
 * the desktop shell, or as a download offered by the page elsewhere. Shared by every export.
 */
import { bytesToBase64 } from "../services/base64";
import { joinDownloadPath } from "./fileName";
import type { HostBridge } from "../shell/contract";
import { getHostBridge, isDesktopShell } from "../services/config";

export const DOWNLOAD_ERRORS = {
  noDownloadsPath: "No downloads path",
  writeFailed: "Write failed",
} as const;

/** The desktop bridge when it offers the two operations a save needs, else undefined. */
export function downloadsBridge(): HostBridge | undefined {
  if (!isDesktopShell()) return undefined;
  const bridge = getHostBridge();
  const ok = typeof bridge?.getDownloadsPath === "function" && typeof bridge.fsWriteFile === "function";
  return ok ? bridge : undefined;
}

/**
 * Writes the bytes as `fileName` in the downloads folder and answers the full path. Fails with the
 * host's own sentence when the folder is unknown or the write is refused.
 */
export async function writeToDownloads(
  bridge: HostBridge,
  bytes: Uint8Array,
  fileName: string,
): Promise<string> {
  const data = bytesToBase64(bytes);
  const downloads = await bridge.getDownloadsPath();
  if (!downloads.success || !downloads.path) {
    throw new Error(downloads.error || DOWNLOAD_ERRORS.noDownloadsPath);
  }
  const path = joinDownloadPath(downloads.path, fileName, bridge.platform);
  const written = await bridge.fsWriteFile(path, data, "base64");
  if (!written.success) throw new Error(written.error || DOWNLOAD_ERRORS.writeFailed);
  return path;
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
