import { readFile } from "node:fs/promises";
import { join } from "node:path";

/** Reads XDG_DOWNLOAD_DIR from a user-dirs.dirs text, with $HOME expanded. */
export function parseXdgDownloadDir(text: string, homeDir: string): string | null {
  for (const line of text.split("\n")) {
    const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m) continue;
    const value = m[1].replace(/^\$HOME(?=\/|$)/, homeDir);
    return value.startsWith("/") && value !== homeDir && value !== homeDir + "/" ? value : null;
  }
  return null;
}

/**
 * The user's downloads folder: on Linux the XDG user directory when one is
 * configured, otherwise "Downloads" in the home folder.
 */
export async function downloadsPathFor(
  homeDir: string,
  platform: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  if (platform !== "darwin" && platform !== "win32") {
    const configHome = env.XDG_CONFIG_HOME || join(homeDir, ".config");
    try {
      const dir = parseXdgDownloadDir(await readFile(join(configHome, "user-dirs.dirs"), "utf-8"), homeDir);
      if (dir) return dir;
    } catch {
      // No user-dirs file: the conventional folder below.
    }
  }
  return join(homeDir, "Downloads");
}
