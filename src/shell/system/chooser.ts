import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export const CHOOSER_TITLE = "Choose Storage Directory";
export const CHOOSER_ACCEPT = "Select Directory";
export const NO_CHOOSER_MESSAGE =
  "No directory chooser is available on this system. Install zenity to choose a storage directory.";

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export interface ChooserCommand {
  command: string;
  args: string[];
}

/** The native chooser command for a platform, or null when the system has none. */
export function chooserCommand(
  platform: string,
  env: NodeJS.ProcessEnv = process.env,
): ChooserCommand | null {
  if (platform === "darwin") {
    return {
      command: "osascript",
      args: ["-e", `POSIX path of (choose folder with prompt "${CHOOSER_TITLE}")`],
    };
  }
  if (platform === "win32") return null;
  const zenity = findOnPath("zenity", env);
  if (!zenity) return null;
  return {
    command: zenity,
    args: ["--file-selection", "--directory", `--title=${CHOOSER_TITLE}`, `--ok-label=${CHOOSER_ACCEPT}`],
  };
}

/**
 * A directory chooser backed by the system's dialog tool. Cancelling answers
 * an empty list; a missing tool fails with a message saying so.
 */
export function systemDirectoryChooser(platform: string = process.platform): () => Promise<string[]> {
  return () =>
    new Promise((resolve, reject) => {
      const cmd = chooserCommand(platform);
      if (!cmd) {
        reject(new Error(NO_CHOOSER_MESSAGE));
        return;
      }
      execFile(cmd.command, cmd.args, { encoding: "utf-8" }, (error, stdout) => {
        // Both tools exit non-zero when the user cancels.
        if (error && typeof error.code === "number") return resolve([]);
        if (error) return reject(error);
        const chosen = stdout.replace(/\r?\n$/, "");
        const path = platform === "darwin" && chosen.length > 1 ? chosen.replace(/\/$/, "") : chosen;
        resolve(path ? [path] : []);
      });
    });
}
