import { spawn } from "node:child_process";

export interface SystemCommand {
  command: string;
  args: string[];
}

/**
 * The command that hands a file or web address to the system's default
 * application. The target is one argument and never passes through a shell.
 */
export function systemOpenCommand(platform: string, target: string): SystemCommand {
  if (platform === "darwin") return { command: "open", args: [target] };
  if (platform === "win32") return { command: "rundll32", args: ["url.dll,FileProtocolHandler", target] };
  return { command: "xdg-open", args: [target] };
}

/**
 * Opens a file with its default application and waits for the opener.
 * Answers the error text, empty on success; rejects when it cannot start.
 */
export function openWithSystem(platform: string, target: string): Promise<string> {
  const { command, args } = systemOpenCommand(platform, target);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr?.setEncoding("utf-8");
    child.stderr?.on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => {
      resolve(code === 0 ? "" : stderr.trim() || `Failed to open ${target} (exit code ${code})`);
    });
  });
}

/** Hands a web address to the default browser without waiting for it. */
export function openExternalUrl(platform: string, url: string): void {
  const { command, args } = systemOpenCommand(platform, url);
  try {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.on("error", (e) => console.error("Failed to open external address:", e.message));
    child.unref();
  } catch (e) {
    console.error("Failed to open external address:", e);
  }
}
