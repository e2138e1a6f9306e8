/**
 * A name server that answers nothing but writes down what it was asked: inside the app's network
 * of its own (networkGate.ts) it takes the addresses of this machine's name servers, so every
 * name the app looks up, by the C library or by the browser's own resolver, reaches it and is
 * logged, one name a line. Each question is refused, so the resolver gives up at once.
 */
import { createSocket, type Socket } from "node:dgram";
import { appendFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { isIPv6 } from "node:net";

const NAME_SERVER_LINE = /^\s*nameserver\s+(\S+)/;
/** The C library's name server when the configuration names none. */
const DEFAULT_NAME_SERVER = "127.0.0.1";

/** The name servers of a resolv.conf text, in order. */
export function nameServersOf(resolvConf: string): string[] {
  const servers = resolvConf
    .split("\n")
    .map((line) => NAME_SERVER_LINE.exec(line)?.[1])
    .filter((server): server is string => server !== undefined)
    // A scoped IPv6 address ("fe80::1%eth0") names a link the private network does not have.
    .filter((server) => !server.includes("%"));
  return servers.length > 0 ? servers : [DEFAULT_NAME_SERVER];
}

/** This machine's name servers, by /etc/resolv.conf. */
export async function systemNameServers(): Promise<string[]> {
  return nameServersOf(await readFile("/etc/resolv.conf", "utf8").catch(() => ""));
}

/** Where a query's first question ends (after its name, type and class), or undefined. */
function questionEnd(message: Buffer): number | undefined {
  if (message.length < 17 || (message[2] & 0x80) !== 0 || message.readUInt16BE(4) < 1) return undefined;
  let at = 12;
  while (at < message.length && message[at] !== 0) {
    if (message[at] > 63) return undefined;
    at += 1 + message[at];
  }
  return at > 12 && at + 5 <= message.length ? at + 5 : undefined;
}

/** The name a DNS query asks about, or undefined when the message is not a query. */
export function queryName(message: Buffer): string | undefined {
  if (questionEnd(message) === undefined) return undefined;
  const labels: string[] = [];
  for (let at = 12; message[at] !== 0; at += 1 + message[at]) {
    labels.push(message.subarray(at + 1, at + 1 + message[at]).toString("latin1"));
  }
  return labels.join(".");
}

/**
 * The answer to a query: its header and first question, marked as an answer that refuses
 * (REFUSED, 5), with no records; undefined when the message is not a query.
 */
export function refusal(query: Buffer): Buffer | undefined {
  const end = questionEnd(query);
  if (end === undefined) return undefined;
  const answer = Buffer.from(query.subarray(0, end));
  answer[2] = 0x80 | (query[2] & 0x01);
  answer[3] = 0x05;
  answer.writeUInt16BE(1, 4);
  answer.writeUInt16BE(0, 6);
  answer.writeUInt16BE(0, 8);
  answer.writeUInt16BE(0, 10);
  return answer;
}

/** Serves `port` (the name servers' 53 by default) of `address`, logging each name asked to `logFile`. */
export function serveLookups(address: string, logFile: string, port = 53): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket(isIPv6(address) ? "udp6" : "udp4");
    socket.on("message", (message, from) => {
      const name = queryName(message);
      const answer = refusal(message);
      if (name === undefined || answer === undefined) return;
      appendFileSync(logFile, `${name}\n`);
      socket.send(answer, from.port, from.address);
    });
    socket.once("error", reject);
    socket.bind(port, address, () => resolve(socket));
  });
}
