import { access } from "node:fs/promises";
import { basename, extname, join } from "node:path";

/**
 * A free file name for a download in a folder: the suggested name, or
 * "name (1).ext", "name (2).ext", ... when it is taken. The suggested name
 * is reduced to its last element so it cannot climb out of the folder.
 */
export async function uniqueDownloadPath(dir: string, suggested: string): Promise<string> {
  const safe = basename(suggested.replace(/\\/g, "/")).replace(/^\.+$/, "") || "download";
  const ext = extname(safe);
  const stem = safe.slice(0, safe.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = join(dir, n === 0 ? safe : `${stem} (${n})${ext}`);
    try {
      await access(candidate);
    } catch {
      return candidate;
    }
  }
}
