/// <reference types="node" />
/**
 * Direct disk access for tests that build or inspect a results tree behind the application's
 * back: a user's file manager, a damaged disk, a stray symbolic link.
 */
// eslint-disable-next-line no-restricted-imports -- test helper: builds trees behind the app's back
import { chmod, lstat, mkdir, readFile, readdir, rename, rm, symlink, writeFile } from "node:fs/promises";
// eslint-disable-next-line no-restricted-imports -- test helper: builds trees behind the app's back
import { dirname, join, relative } from "node:path";

export async function writeDiskFile(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

export async function readDiskBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await readFile(path));
}

export async function readDiskText(path: string): Promise<string> {
  return readFile(path, "utf-8");
}

export async function makeDiskDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true });
}

/** Moves a file or folder, as a person renaming it in a file manager would. */
export async function renameDiskPath(from: string, to: string): Promise<void> {
  await rename(from, to);
}

export async function removeDiskPath(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}

export async function diskPathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

export async function makeSymlink(target: string, path: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await symlink(target, path);
}

export async function setMode(path: string, mode: number): Promise<void> {
  await chmod(path, mode);
}

/** Every file and folder below a root, as "/"-joined paths relative to it, sorted. */
export async function listDiskTree(root: string): Promise<string[]> {
  const found: string[] = [];
  async function visit(dir: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      found.push(relative(root, full).split("\\").join("/") + (entry.isDirectory() ? "/" : ""));
      if (entry.isDirectory()) await visit(full);
    }
  }
  await visit(root);
  return found.sort();
}
