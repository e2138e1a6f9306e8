/**
 * Writing a new file into the downloads folder without ever replacing one: the name asked for,
 * or "name (2).ext", "name (3).ext", ... as browsers do when it is taken. Each try creates the
 * file exclusively (O_EXCL), so a file that appears between two tries is never overwritten, and
 * a link at a name is never followed.
 */
import { constants } from "node:fs";
import { mkdir, open, unlink } from "node:fs/promises";
import { extname, join } from "node:path";
import { errorCode } from "../errors";

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW;
/** How many numbered names are tried before the write gives up. */
export const MAX_NUMBERED_NAMES = 9999;

export const DOWNLOAD_NAME_REFUSED = "A download needs a plain file name.";

/** Whether a name is one plain element of a path: no separator, not "." or "..", no NUL. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** The n-th name for a download: the name itself for 1, "stem (n).ext" after it. */
export function numberedName(name: string, n: number): string {
  if (n === 1) return name;
  const ext = extname(name);
  const stem = ext === "" ? name : name.slice(0, -ext.length);
  return `${stem} (${n})${ext}`;
}

/** Writes the bytes under the first free name in `dir` (made when missing); answers the full path. */
export async function writeNewDownload(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  if (!isPlainFileName(name)) throw new Error(DOWNLOAD_NAME_REFUSED);
  await mkdir(dir, { recursive: true });
  for (let n = 1; n <= MAX_NUMBERED_NAMES; n++) {
    const path = join(dir, numberedName(name, n));
    let handle;
    try {
      handle = await open(path, CREATE_NEW, 0o644);
    } catch (e) {
      if (errorCode(e) === "EEXIST") continue;
      throw e;
    }
    try {
      await handle.writeFile(bytes);
      await handle.close();
    } catch (e) {
      // A half-written file is no download: it goes, and the failure is told.
      await handle.close().catch(() => undefined);
      await unlink(path).catch(() => undefined);
      throw e;
    }
    return path;
  }
  throw new Error(`Every name from ${name} to ${numberedName(name, MAX_NUMBERED_NAMES)} is taken.`);
}
