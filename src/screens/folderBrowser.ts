/**
 * The in-app folder browser's access to the host: list the folders inside one folder and make a
 * new one. Used where the system has no folder chooser; connecting the chosen folder goes through
 * the result store like every other directory pick. Both operations answer records and never
 * fail as calls.
 */
import type { BrowseFoldersResult, PathResult } from "../shell/contract";
import { getHostBridge, isDesktopShell } from "../services/config";

export const NO_HOST_ERROR = "The folder browser is only available in the desktop application.";

function failure(e: unknown): { success: false; error: string } {
  return { success: false, error: e instanceof Error ? e.message : String(e) };
}

/** The folders inside `path`, or inside the home folder when no path is given. */
export async function browseFolders(path?: string): Promise<BrowseFoldersResult> {
  const host = getHostBridge();
  if (!isDesktopShell() || !host) return { success: false, error: NO_HOST_ERROR };
  try {
    return await host.browseFolders(path);
  } catch (e) {
    console.error("Error browsing folders:", e);
    return failure(e);
  }
}

/** Makes the folder `name` inside `parent`; answers its full path. */
export async function createFolder(parent: string, name: string): Promise<PathResult> {
  const host = getHostBridge();
  if (!isDesktopShell() || !host) return { success: false, error: NO_HOST_ERROR };
  try {
    return await host.createBrowsedFolder(parent, name);
  } catch (e) {
    console.error("Error creating folder:", e);
    return failure(e);
  }
}
