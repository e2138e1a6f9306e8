/**
 * Starts the browser with its debugging protocol on a pipe (file descriptors 3 and 4 of the
 * browser process). Only this process holds the pipe: nothing else on the machine can reach the
 * browser through it, and no port is opened for it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { connectPipe, type CdpConnection } from "./cdp";

export interface BrowserProcess {
  child: ChildProcess;
  cdp: CdpConnection;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
}

/** Starts the browser; it is stopped when this process exits. */
export function startBrowserProcess(executablePath: string, args: readonly string[]): BrowserProcess {
  // In a process group of its own, so a signal to the application's group reaches the
  // application, which closes the window the normal way and the profile is written out.
  const child = spawn(executablePath, [...args, "--remote-debugging-pipe"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    detached: process.platform !== "win32",
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const stopOnExit = () => child.kill("SIGKILL");
  process.once("exit", stopOnExit);
  void exited.then(() => process.removeListener("exit", stopOnExit));
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { child, cdp, exited };
}
