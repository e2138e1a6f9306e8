/**
 * One app per profile. The first start listens on a local socket beside the browser profile (a
 * named pipe on Windows); a later start reaches it, asks it to bring its window to the front and
 * leaves. A socket that does not answer is what a crashed start left behind: it is taken over.
 */
import { createHash } from "node:crypto";
import { chmod, mkdir, rm } from "node:fs/promises";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const ALREADY_RUNNING = "Vantrel is already running.";
const REQUEST = "vantrel:focus\n";
const ANSWER = "vantrel:ok\n";
/** How long a start waits for the running one to answer before it counts the socket as stale. */
const ANSWER_TIMEOUT_MS = 1500;
/** Unix socket paths are limited to about 104 bytes; longer ones go to the temporary folder. */
const UNIX_PATH_LIMIT = 100;

export interface InstanceLock {
  /** What a later start asks for: bringing the window to the front. */
  onFocusRequest(handler: () => Promise<void>): void;
  release(): Promise<void>;
}

export type InstanceClaim = { running: false; lock: InstanceLock } | { running: true };

export function instanceSocketPath(profileDir: string, platform: string = process.platform): string {
  const key = createHash("sha256").update(profileDir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\vantrel-${key}`;
  const beside = join(profileDir, "instance.sock");
  return Buffer.byteLength(beside) <= UNIX_PATH_LIMIT ? beside : join(tmpdir(), `vantrel-${key}.sock`);
}

/** Whether a running start answers on the socket; it is asked to come to the front on the way. */
function askRunningInstance(path: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = createConnection(path);
    let received = "";
    const done = (running: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolvePromise(running);
    };
    const timer = setTimeout(() => done(false), ANSWER_TIMEOUT_MS);
    socket.setEncoding("utf-8");
    socket.on("connect", () => socket.write(REQUEST));
    socket.on("data", (text: string) => {
      received += text;
      if (received.includes(ANSWER)) done(true);
    });
    socket.on("error", () => done(false));
    socket.on("close", () => done(received.includes(ANSWER)));
  });
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolvePromise();
    });
  });
}

function serveFocusRequests(): { server: Server; lock: (path: string) => InstanceLock } {
  let onFocus: (() => Promise<void>) | null = null;
  const server = createServer((socket) => {
    socket.setEncoding("utf-8");
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    let received = "";
    socket.on("data", (text: string) => {
      received += text;
      if (!received.includes(REQUEST)) return;
      socket.end(ANSWER);
      void onFocus?.().catch((e: unknown) =>
        console.error("Bring window to front failed:", e instanceof Error ? e.message : e),
      );
    });
    socket.on("error", () => undefined);
  });
  server.unref();
  const lock = (path: string): InstanceLock => ({
    onFocusRequest(handler) {
      onFocus = handler;
    },
    release: () =>
      new Promise<void>((resolvePromise) => server.close(() => resolvePromise())).then(() =>
        path.startsWith("\\\\") ? undefined : rm(path, { force: true }),
      ),
  });
  return { server, lock };
}

/**
 * Claims the profile for this start, or finds that another start holds it (which has then been
 * asked to bring its window to the front).
 */
export async function claimSingleInstance(
  profileDir: string,
  platform: string = process.platform,
): Promise<InstanceClaim> {
  await mkdir(profileDir, { recursive: true });
  const path = instanceSocketPath(profileDir, platform);
  // Two attempts: a start racing this one may take the socket between the check and the listen.
  for (let attempt = 0; ; attempt++) {
    if (await askRunningInstance(path)) return { running: true };
    if (platform !== "win32") await rm(path, { force: true });
    const { server, lock } = serveFocusRequests();
    try {
      await listen(server, path);
    } catch (e) {
      if (attempt === 0 && (e as NodeJS.ErrnoException).code === "EADDRINUSE") continue;
      throw e;
    }
    if (platform !== "win32") await chmod(path, 0o600);
    return { running: false, lock: lock(path) };
  }
}
