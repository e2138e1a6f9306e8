// A network of the app's own: the app runs in a network namespace that holds nothing but a
// loopback of its own, so nothing it sends can reach the network or another service of this
// machine, and a port of that loopback is the test's to watch (port 80, where the app's own
// address would lead, among them). The test's client reaches the app's debugging port through a
// socket file that networkGate.ts serves inside the namespace.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { delimiter, join } from "node:path";
import { REPO_ROOT } from "./processes";

export const DEBUGGING_SOCKET = "debugging.sock";
export const WATCH_LOG = "watched.log";
const GATE = join(REPO_ROOT, "e2e", "networkGate.ts");

/** A program of this machine, by the test process's PATH (the app's own PATH has stand-ins only). */
function program(name: string): string | undefined {
  return [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/sbin"]
    .filter((dir) => dir.startsWith("/"))
    .map((dir) => join(dir, name))
    .find((path) => existsSync(path));
}

/** Passes bytes both ways between two sockets; when one ends or fails, the other is closed. */
export function joinSockets(a: Socket, b: Socket): void {
  a.pipe(b).pipe(a);
  for (const [one, other] of [
    [a, b],
    [b, a],
  ]) {
    one.on("error", () => other.destroy());
    one.on("close", () => other.destroy());
  }
}

interface Namespaces {
  unshare: string;
  ip: string;
  /** unshare's options: a network namespace, inside a user namespace of its own when not root. */
  options: string[];
}

let found: Namespaces | string | undefined;

/** How to give the app a network of its own here, or why that cannot be done. */
function namespaces(): Namespaces | string {
  if (found !== undefined) return found;
  const unshare = program("unshare");
  const ip = program("ip");
  if (!unshare || !ip)
    return (found = "unshare (util-linux) and ip (iproute2) are needed for a private network");
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  const options = root ? ["--net"] : ["--user", "--map-root-user", "--net"];
  try {
    execFileSync(unshare, [...options, ip, "link", "set", "lo", "up"], { stdio: "pipe" });
  } catch (e) {
    const reason = e instanceof Error && "stderr" in e ? String(e.stderr).trim() : String(e);
    return (found = `a network namespace cannot be made here (${unshare} ${options.join(" ")}): ${reason}`);
  }
  return (found = { unshare, ip, options });
}

/** Why the app cannot be given a network of its own here, or null when it can. */
export function privateNetworkMissing(): string | null {
  const result = namespaces();
  return typeof result === "string" ? result : null;
}

export interface PrivateNetwork {
  /** The command line that runs `command` in the namespace. */
  command: string;
  args: string[];
  /** The connections made to the watched ports so far, in order, as port numbers. */
  watchedConnections(): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Prepares a namespace for one start of the app, in `folder`: the returned command line runs
 * `command` in it with a loopback on which `watchPorts` are watched, and `debuggingPort` of this
 * machine's loopback leads to the same port in the namespace.
 */
export async function openPrivateNetwork(
  folder: string,
  debuggingPort: number,
  watchPorts: readonly number[],
  command: string,
  args: readonly string[],
): Promise<PrivateNetwork> {
  const ns = namespaces();
  if (typeof ns === "string") throw new Error(ns);
  await mkdir(folder, { recursive: true });
  await rm(join(folder, WATCH_LOG), { force: true });
  const open = new Set<Socket>();
  const bridge: Server = createServer((outside) => {
    open.add(outside);
    outside.on("close", () => open.delete(outside));
    joinSockets(outside, connect(join(folder, DEBUGGING_SOCKET)));
  });
  await new Promise<void>((resolve, reject) => {
    bridge.once("error", reject);
    bridge.listen(debuggingPort, "127.0.0.1", resolve);
  });
  return {
    command: ns.unshare,
    args: [
      ...ns.options,
      "--",
      process.execPath,
      "--import",
      "tsx",
      GATE,
      folder,
      String(debuggingPort),
      watchPorts.join(","),
      ns.ip,
      "--",
      command,
      ...args,
    ],
    async watchedConnections() {
      const text = await readFile(join(folder, WATCH_LOG), "utf8").catch(() => "");
      return text
        .split("\n")
        .filter((line) => line !== "")
        .map(Number);
    },
    close: () =>
      new Promise((resolve) => {
        bridge.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}
