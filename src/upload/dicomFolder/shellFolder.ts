/**
 * A DICOM folder taken through the desktop shell. The person chooses it in the system's folder
 * chooser, as the storage directory is chosen, so no browser prompt about uploading files to a
 * site appears; the shell then lets the page list and read that folder alone. The files are read
 * into the same File objects the browser's folder input gives, each with its path in the folder.
 */
import type { HostBridge } from "../../shell/contract";
import { base64ToBytes } from "../../services/base64";
import { withRelativePath } from "../droppedFolder";

export type SeriesFolderBridge = Pick<
  HostBridge,
  "pickSeriesFolder" | "seriesFolderList" | "seriesFolderRead"
>;

export const SHELL_FOLDER_TEXTS = {
  notChosen: (reason: string) => `The folder could not be chosen: ${reason}`,
  notListed: (path: string, reason: string) =>
    `The folder ${path} could not be listed (${reason}). Nothing was taken from it.`,
  notRead: (path: string, reason: string) =>
    `The file ${path} could not be read (${reason}). Nothing was taken from the folder.`,
} as const;

/** A failure that names the folder or file and its cause, for the person. */
export class ShellFolderError extends Error {
  override name = "ShellFolderError";
}

/** The shell's folder operations, when the page runs in the desktop shell. */
export function seriesFolderBridge(): SeriesFolderBridge | undefined {
  return typeof window === "undefined" ? undefined : window.hostBridge;
}

function separatorOf(root: string): string {
  return root.includes("\\") && !root.includes("/") ? "\\" : "/";
}

function lastElement(path: string, separator: string): string {
  const parts = path.split(separator).filter((p) => p !== "");
  return parts.at(-1) ?? path;
}

/** The files below the root, as path elements relative to it, folder by folder in listing order. */
async function filesBelow(bridge: SeriesFolderBridge, root: string, separator: string): Promise<string[][]> {
  const found: string[][] = [];
  const folders: string[][] = [[]];
  const at = (parts: string[]) => [root.replace(/[\\/]+$/, ""), ...parts].join(separator);
  for (let folder = folders.shift(); folder !== undefined; folder = folders.shift()) {
    const listed = await bridge.seriesFolderList(at(folder));
    if (!listed.success)
      throw new ShellFolderError(SHELL_FOLDER_TEXTS.notListed(at(folder), listed.error ?? "no answer"));
    for (const entry of listed.entries ?? [])
      (entry.isDirectory ? folders : found).push([...folder, entry.name]);
  }
  return found.sort((a, b) => a.join("/").localeCompare(b.join("/")));
}

/**
 * Asks the shell for a DICOM folder and reads every file in it. Answers null when the person
 * cancelled; throws a ShellFolderError naming what could not be listed or read.
 */
export async function takeShellFolder(
  bridge: SeriesFolderBridge,
  onProgress?: (done: number, total: number) => void,
): Promise<File[] | null> {
  const picked = await bridge.pickSeriesFolder();
  if (!picked.success || picked.folderPath === undefined) {
    if (picked.cancelled) return null;
    throw new ShellFolderError(SHELL_FOLDER_TEXTS.notChosen(picked.error ?? "no answer"));
  }
  const root = picked.folderPath;
  const separator = separatorOf(root);
  const folderName = lastElement(root, separator);
  const paths = await filesBelow(bridge, root, separator);
  const files: File[] = [];
  for (const parts of paths) {
    const path = [root.replace(/[\\/]+$/, ""), ...parts].join(separator);
    const read = await bridge.seriesFolderRead(path);
    if (!read.success || typeof read.data !== "string")
      throw new ShellFolderError(SHELL_FOLDER_TEXTS.notRead(parts.join("/"), read.error ?? "no answer"));
    const file = new File([base64ToBytes(read.data)], parts[parts.length - 1]);
    files.push(withRelativePath(file, [folderName, ...parts].join("/")));
    onProgress?.(files.length, paths.length);
  }
  return files;
}
