/**
 * The shell's own folder chooser, for systems without a native one: list the
 * folders inside one folder, and make a new one. Only the chooser window reaches
 * these, never the application's page. Nothing here reads or writes a file;
 * choosing a folder is finished by the directory picker's own code in the host
 * operations.
 */
import { mkdir, readdir, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { PathResult } from "../contract";
import type { BrowseFoldersResult } from "../contract/folderChooser";
import { errorCode, isMissing, messageOf } from "../errors";

const folderOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

function failureText(action: string, e: unknown): string {
  const code = errorCode(e);
  if (code === "EACCES" || code === "EPERM") return `${action}: permission denied.`;
  return `${action}: ${messageOf(e)}`;
}

/** A folder the browser may act on: a full path to an existing folder, answered as resolved. */
export type CheckedFolder = { ok: true; path: string } | { ok: false; error: string };

export async function checkFolder(path: unknown): Promise<CheckedFolder> {
  if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path)) {
    return { ok: false, error: `"${String(path)}" is not a full folder path.` };
  }
  const resolved = resolve(path);
  try {
    if (!(await stat(resolved)).isDirectory()) return { ok: false, error: `"${resolved}" is not a folder.` };
  } catch (e) {
    if (isMissing(e)) return { ok: false, error: `The folder "${resolved}" does not exist.` };
    return { ok: false, error: failureText(`Cannot open the folder "${resolved}"`, e) };
  }
  return { ok: true, path: resolved };
}

/** Hidden folders (a leading dot) are left out: they are not where people keep their data. */
function isHidden(name: string): boolean {
  return name.startsWith(".");
}

/**
 * The folders inside one folder, the home folder when none is given. A link
 * to a folder counts as a folder here: it is one to the person browsing.
 */
export async function browseFolders(homeDir: string, path?: unknown): Promise<BrowseFoldersResult> {
  const checked = await checkFolder(path === undefined || path === null || path === "" ? homeDir : path);
  if (!checked.ok) return { success: false, error: checked.error };
  const folder = checked.path;
  try {
    const folders: string[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (isHidden(entry.name)) continue;
      if (entry.isDirectory()) folders.push(entry.name);
      else if (entry.isSymbolicLink() && (await isLinkToFolder(join(folder, entry.name))))
        folders.push(entry.name);
    }
    folders.sort(folderOrder.compare);
    const parent = dirname(folder);
    return { success: true, path: folder, parent: parent === folder ? null : parent, folders };
  } catch (e) {
    return { success: false, error: failureText(`Cannot open the folder "${folder}"`, e) };
  }
}

async function isLinkToFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false; // a broken link is no folder
  }
}

/** Why a text cannot name a new folder, or null when it can. */
export function folderNameProblem(name: unknown): string | null {
  if (typeof name !== "string" || name.trim() === "") return "Enter a name for the new folder.";
  if (name === "." || name === "..") return `"${name}" cannot be used as a folder name.`;
  if (/[/\\\0]/.test(name)) return 'A folder name cannot contain "/", "\\" or a NUL character.';
  return null;
}

/** Makes one new, empty folder inside an existing one; an existing name is refused. */
export async function createBrowsedFolder(parent: unknown, name: unknown): Promise<PathResult> {
  const problem = folderNameProblem(name);
  if (problem) return { success: false, error: problem };
  const checked = await checkFolder(parent);
  if (!checked.ok) return { success: false, error: checked.error };
  const path = join(checked.path, name as string);
  try {
    await mkdir(path);
    return { success: true, path };
  } catch (e) {
    if (errorCode(e) === "EEXIST")
      return { success: false, error: `A folder named "${String(name)}" already exists here.` };
    return { success: false, error: failureText(`Cannot create the folder "${String(name)}"`, e) };
  }
}
