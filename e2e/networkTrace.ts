/**
 * What the app's processes tried on the network, read from strace: the app runs under
 * `strace -f` (traceCommand) and each thread's calls to connect, sendto, sendmsg and sendmmsg are
 * sorted into connections and datagrams, to this machine's loopback or beyond it. Attempts count
 * whether or not they succeeded: in a network of the app's own every address beyond the loopback
 * fails at once, and it is the attempt that shows what the app would do on a real network. A
 * datagram socket that is connected but sends nothing (the browser's IPv6 reachability probe) is a
 * probe, not traffic.
 */
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { delimiter, join } from "node:path";

const TRACE_PREFIX = "trace";

export type TraceKind = "connection" | "datagram" | "probe" | "loopback";

export interface TraceEvent {
  kind: TraceKind;
  call: string;
  /** The peer, as "address:port"; "unknown" where the trace does not say. */
  peer: string;
  /** The call's result: "0", a byte count, or an error name such as ENETUNREACH. */
  result: string;
}

/** strace, by the test process's PATH, or undefined. */
export function findStrace(): string | undefined {
  return [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/bin"]
    .filter((dir) => dir.startsWith("/"))
    .map((dir) => join(dir, "strace"))
    .find((path) => existsSync(path));
}

/** Why the app's traffic cannot be traced here, or null when it can. */
export function straceMissing(): string | null {
  return findStrace() ? null : "strace is needed to trace the app's network calls (apt-get install strace)";
}

/** The command line prefix that runs a command under strace, writing one file a thread to `folder`. */
export function traceCommand(folder: string): string[] {
  const strace = findStrace();
  if (!strace) throw new Error(straceMissing() ?? "strace is missing");
  return [
    strace,
    "-f",
    "-ff",
    "-qq",
    // Sockets are shown with their protocol and addresses; payloads are left out.
    "-yy",
    "-s",
    "0",
    "--seccomp-bpf",
    "-e",
    "trace=connect,sendto,sendmsg,sendmmsg",
    "-e",
    "signal=none",
    "-o",
    join(folder, TRACE_PREFIX),
    "--",
  ];
}

/** Whether an address is this machine's loopback (127.0.0.0/8, ::1, or 127/8 mapped into IPv6). */
export function isLoopback(address: string): boolean {
  return /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address) || address === "::1";
}

interface Peer {
  address: string;
  port: number;
}

const peerText = (peer: Peer | undefined) =>
  peer === undefined
    ? "unknown"
    : peer.address.includes(":")
      ? `[${peer.address}]:${peer.port}`
      : `${peer.address}:${peer.port}`;

/** The first IPv4 or IPv6 socket address written out in a call's arguments. */
function addressIn(args: string): Peer | undefined {
  const v4 = /sin_port=htons\((\d+)\), sin_addr=inet_addr\("([^"]+)"\)/.exec(args);
  if (v4) return { address: v4[2], port: Number(v4[1]) };
  const v6 = /sin6_port=htons\((\d+)\),.*?inet_pton\(AF_INET6, "([^"]+)"/.exec(args);
  if (v6) return { address: v6[2], port: Number(v6[1]) };
  return undefined;
}

/** The far end that strace's socket decoration names ("UDP:[a:p->b:q]"), if it names one. */
function decoratedPeer(decoration: string): Peer | undefined {
  const far = /->\[?([^\]]*?)\]?:(\d+)\]$/.exec(decoration);
  return far ? { address: far[1], port: Number(far[2]) } : undefined;
}

const CALL = /^(connect|sendto|sendmsg|sendmmsg)\((\d+)<([^>]*)>(.*)\) += (-?\d+|\?)(?: (E[A-Z0-9]+))?/;

/** The events of one thread's trace, in order. */
export function parseTrace(text: string): TraceEvent[] {
  const events: TraceEvent[] = [];
  // The peer each datagram socket was connected to, by descriptor.
  const connected = new Map<string, Peer>();
  for (const line of text.split("\n")) {
    const call = CALL.exec(line);
    if (!call) continue;
    const [, name, fd, decoration, args, value, error] = call;
    const result = error ?? value;
    const protocol = /^(TCP|UDP|UNIX|NETLINK)/.exec(decoration)?.[1];
    if (protocol === "UNIX" || protocol === "NETLINK") continue;
    const written = addressIn(args);
    if (name === "connect") {
      if (!written) {
        // AF_UNSPEC dissolves a datagram socket's connection.
        connected.delete(fd);
        continue;
      }
      if (protocol === "UDP") {
        connected.set(fd, written);
        if (!isLoopback(written.address))
          events.push({ kind: "probe", call: name, peer: peerText(written), result });
        continue;
      }
      const kind = isLoopback(written.address) ? "loopback" : "connection";
      events.push({ kind, call: name, peer: peerText(written), result });
      continue;
    }
    // A stream's bytes go where its connection went; only datagrams are judged by their sends.
    if (protocol === "TCP") continue;
    if (protocol === undefined && !written) continue;
    const peer = written ?? decoratedPeer(decoration) ?? connected.get(fd);
    const kind = peer && isLoopback(peer.address) ? "loopback" : "datagram";
    events.push({ kind, call: name, peer: peerText(peer), result });
  }
  return events;
}

/** The events of every traced thread in `folder`. */
export async function readTrace(folder: string): Promise<TraceEvent[]> {
  const files = (await readdir(folder)).filter((name) => name.startsWith(`${TRACE_PREFIX}.`));
  const texts = await Promise.all(files.map((name) => readFile(join(folder, name), "utf8")));
  return texts.flatMap(parseTrace);
}

/** How many events of each kind, e.g. for the scenario's log line. */
export function countByKind(events: readonly TraceEvent[]): Record<TraceKind, number> {
  const counts: Record<TraceKind, number> = { connection: 0, datagram: 0, probe: 0, loopback: 0 };
  for (const event of events) counts[event.kind] += 1;
  return counts;
}
