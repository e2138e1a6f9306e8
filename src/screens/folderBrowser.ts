/**
 * The folder chooser window's access to the shell: list the folders inside one folder, make a new
 * one, and end the choice with a folder or without one. Only the shell's own chooser window has
 * this bridge (the application's page has none of it); every call answers a record and never
 * fails as a call.
 */
import type { HostResult, PathResult } from "../shell/contract";
import type { BrowseFoldersResult, FolderChooserFns } from "../shell/contract/folderChooser";

export const NO_CHOOSER_BRIDGE_ERROR =
  "The folder chooser is only available in its own window of the desktop application.";

function failure(e: unknown): { success: false; error: string } {
  return { success: false, error: e instanceof Error ? e.message : String(e) };
}

function chooserBridge(): FolderChooserFns | undefined {
  return typeof window === "undefined" ? undefined : window.folderChooser;
}

async function ask<T extends HostResult>(
  what: string,
  call: (bridge: FolderChooserFns) => Promise<T>,
): Promise<T | { success: false; error: string }> {
  const bridge = chooserBridge();
  if (!bridge) return { success: false, error: NO_CHOOSER_BRIDGE_ERROR };
  try {
    return await call(bridge);
  } catch (e) {
    console.error(`[folder chooser] ${what} failed:`, e);
    return failure(e);
  }
}

/** Where the folder chooser's records come from and where its choice goes. */
export interface FolderSource {
  /** The folders inside `path`, or inside the home folder when no path is given. */
  browse(path?: string): Promise<BrowseFoldersResult>;
  /** Makes the folder `name` inside `parent`; answers its full path. */
  createFolder(parent: string, name: string): Promise<PathResult>;
  /** Ends the choice with this folder, which the person confirmed. */
  choose(path: string): Promise<HostResult>;
  /** Ends the choice without a folder. */
  cancel(): Promise<HostResult>;
}

/** The chooser window's bridge as a folder source. */
export const chooserWindowSource: FolderSource = {
  browse: (path) => ask("Browsing folders", (b) => b.browseFolders(path)),
  createFolder: (parent, name) => ask("Creating a folder", (b) => b.createFolder(parent, name)),
  choose: (path) => ask("Choosing a folder", (b) => b.chooseFolder(path)),
  cancel: () => ask("Cancelling the choice", (b) => b.cancel()),
};
