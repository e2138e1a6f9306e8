// A network of the app's own: the app runs in a network namespace that holds nothing but a
// loopback of its own, so nothing it sends reaches the network, and of this machine's services
// it reaches only those the test names (the simulator, a PACS). The ports of that loopback are
// the test's to watch (port 80, where the app's own address would lead, among them). The
// test's client reaches the app's debugging port, and the app the services it may reach, through
// socket files that networkGate.ts serves inside the namespace: no port crosses a namespace.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { delimiter, join } from "node:path";
import { systemNameServers } from "./lookupStub";
import { REPO_ROOT } from "./processes";

export const DEBUGGING_SOCKET = "debugging.sock";
export const WATCH_LOG = "watched.log";
/** The names asked of the name servers' stand-ins (lookupStub.ts), one a line. */
export const LOOKUP_LOG = "lookups.log";
/** The socket file that leads to `port` of this machine's loopback. */
export const reachSocket = (port: number) => `reach-${port}.sock`;
const GATE = join(REPO_ROOT, "e2e", "networkGate.ts");

/** What networkGate.ts is told, as JSON. */
export interface GateOptions {
  folder: string;
  debuggingPort: number;
  watchPorts: readonly number[];
  reachPorts: readonly number[];
  ip: string;
  /** Addresses of name servers to stand in for, logging what they are asked; none by default. */
  nameServers?: readonly string[];
}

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

/** A server that passes each connection on to `target`; its connections end with it. */
function forwarder(target: () => Socket): { server: Server; close(): Promise<void> } {
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    open.add(socket);
    socket.on("close", () => open.delete(socket));
    joinSockets(socket, target());
  });
  return {
    server,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

function listen(server: Server, where: { port: number; host: string } | { path: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(where, () => resolve());
  });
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
  /** The command line that runs the app's command in the namespace. */
  command: string;
  args: string[];
  /** The connections made to the watched ports so far, in order, as port numbers. */
  watchedConnections(): Promise<number[]>;
  /** With `logLookups`: the names looked up so far, in order. */
  lookups(): Promise<string[]>;
  close(): Promise<void>;
}

async function lines(path: string): Promise<string[]> {
  const text = await readFile(path, "utf8").catch(() => "");
  return text.split("\n").filter((line) => line !== "");
}

/**
 * Prepares a namespace for one start of the app, in `folder`: the returned command line runs
 * `command` in it. `debuggingPort` of this machine's loopback leads to the same port in the
 * namespace, and `reachPorts` of the namespace's loopback to the same ports of this machine's;
 * `watchPorts` of the namespace's loopback are watched. With `logLookups`, this machine's name
 * servers have stand-ins in the namespace that log every name asked and answer none.
 */
export async function openPrivateNetwork(
  options: {
    folder: string;
    debuggingPort: number;
    watchPorts: number[];
    reachPorts: number[];
    logLookups?: boolean;
  },
  command: string,
  args: readonly string[],
): Promise<PrivateNetwork> {
  const ns = namespaces();
  if (typeof ns === "string") throw new Error(ns);
  const { folder, debuggingPort, watchPorts, reachPorts } = options;
  await mkdir(folder, { recursive: true });
  await rm(join(folder, WATCH_LOG), { force: true });
  await rm(join(folder, LOOKUP_LOG), { force: true });
  const forwarders: { close(): Promise<void> }[] = [];
  const close = () => Promise.all(forwarders.map((f) => f.close())).then(() => undefined);
  try {
    const debugging = forwarder(() => connect(join(folder, DEBUGGING_SOCKET)));
    forwarders.push(debugging);
    await listen(debugging.server, { port: debuggingPort, host: "127.0.0.1" });
    for (const port of reachPorts) {
      const path = join(folder, reachSocket(port));
      await rm(path, { force: true });
      const reach = forwarder(() => connect(port, "127.0.0.1"));
      forwarders.push(reach);
      await listen(reach.server, { path });
    }
  } catch (e) {
    await close();
    throw e;
  }
  const nameServers = options.logLookups ? await systemNameServers() : [];
  const gate: GateOptions = { folder, debuggingPort, watchPorts, reachPorts, ip: ns.ip, nameServers };
  return {
    command: ns.unshare,
    args: [
      ...ns.options,
      "--",
      process.execPath,
      "--import",
      "tsx",
      GATE,
      JSON.stringify(gate),
      "--",
      command,
      ...args,
    ],
    watchedConnections: async () => (await lines(join(folder, WATCH_LOG))).map(Number),
    lookups: () => lines(join(folder, LOOKUP_LOG)),
    close,
  };
}
