// A real X display for the scenarios that need a window a person sees: Xvfb on
// a free display number, and keys pressed on it with xdotool as a keyboard does.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { promisify } from "node:util";
import { startProcess, type RunningProcess } from "./processes";

const run = promisify(execFile);

export interface VirtualDisplay {
  name: string;
  /** Presses a key chord (xdotool names, e.g. "ctrl+plus") on the focused window. */
  press(keys: string): Promise<void>;
  close(): Promise<void>;
}

export function displayToolsMissing(): string | null {
  for (const tool of ["/usr/bin/Xvfb", "/usr/bin/xdotool"]) {
    if (!existsSync(tool)) return `${tool} is not installed (apt-get install xvfb xdotool)`;
  }
  return null;
}

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  let server: RunningProcess | undefined;
  let name = "";
  for (let n = 90 + Math.floor(Math.random() * 400); !server; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    name = `:${n}`;
    const candidate = startProcess(
      "/usr/bin/Xvfb",
      [name, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"],
      {
        env: { ...process.env },
      },
    );
    // Xvfb prints nothing once it is ready; the socket appearing says so.
    const deadline = Date.now() + 20_000;
    while (
      !existsSync(`/tmp/.X11-unix/X${n}`) &&
      candidate.child.exitCode === null &&
      Date.now() < deadline
    ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (existsSync(`/tmp/.X11-unix/X${n}`)) server = candidate;
    else await candidate.stop();
  }
  const env = { ...process.env, DISPLAY: name };
  return {
    name,
    async press(keys) {
      await run("/usr/bin/xdotool", ["key", "--clearmodifiers", keys], { env });
    },
    close: () => server!.stop(),
  };
}
