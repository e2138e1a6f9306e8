// Runs a command inside the network namespace this process was started in (by unshare, see
// privateNetwork.ts): brings its loopback up, counts the connections made to the watched ports
// of that loopback, leads the ports the command may reach to the socket files that pass them on
// to this machine's loopback, and lets a client outside reach the command's debugging port
// through a socket file. Name servers it is given stand in for this machine's: their addresses
// are put on the loopback and every name asked of them is logged (lookupStub.ts).
//
// networkGate <options as JSON (GateOptions)> -- <command> <args>
import { execFileSync, spawn } from "node:child_process";
import { appendFileSync, rmSync } from "node:fs";
import type { Socket as DatagramSocket } from "node:dgram";
import { connect, createServer, isIP, type Server } from "node:net";
import { join } from "node:path";
import { serveLookups } from "./lookupStub";
import {
  DEBUGGING_SOCKET,
  LOOKUP_LOG,
  WATCH_LOG,
  joinSockets,
  reachSocket,
  type GateOptions,
} from "./privateNetwork";

const [json, separator, command, ...args] = process.argv.slice(2);
if (separator !== "--" || !command) throw new Error("networkGate: no command after --");
const {
  folder,
  debuggingPort,
  watchPorts,
  reachPorts,
  ip,
  nameServers = [],
} = JSON.parse(json) as GateOptions;

execFileSync(ip, ["link", "set", "lo", "up"]);
const lookupStubs: DatagramSocket[] = [];
for (const server of nameServers) {
  const loopback = server === "::1" || server.startsWith("127.");
  if (!loopback) {
    const prefix = isIP(server) === 6 ? "128" : "32";
    execFileSync(ip, ["address", "add", `${server}/${prefix}`, "dev", "lo"]);
  }
  lookupStubs.push(await serveLookups(server, join(folder, LOOKUP_LOG)));
}

/** Listens on a port of a loopback address, or on a socket file; false when that fails. */
function listen(server: Server, where: { port: number; host: string } | { path: string }): Promise<boolean> {
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(where, () => resolve(true));
  });
}

/** Listens on `port` of both loopback addresses; the IPv6 one is missing where IPv6 is off. */
async function listenOnLoopback(port: number, make: () => Server): Promise<Server[]> {
  const servers: Server[] = [];
  for (const host of ["127.0.0.1", "::1"]) {
    const server = make();
    if (await listen(server, { port, host })) servers.push(server);
    else if (host === "127.0.0.1") throw new Error(`networkGate: cannot listen on ${host}:${port}`);
  }
  return servers;
}

const servers: Server[] = [];
for (const port of watchPorts) {
  const watch = () =>
    createServer((socket) => {
      appendFileSync(join(folder, WATCH_LOG), `${port}\n`);
      socket.destroy();
    });
  servers.push(...(await listenOnLoopback(port, watch)));
}
for (const port of reachPorts) {
  const reach = () => createServer((socket) => joinSockets(socket, connect(join(folder, reachSocket(port)))));
  servers.push(...(await listenOnLoopback(port, reach)));
}
const socketPath = join(folder, DEBUGGING_SOCKET);
rmSync(socketPath, { force: true });
const bridge = createServer((outside) => joinSockets(outside, connect(debuggingPort, "127.0.0.1")));
if (!(await listen(bridge, { path: socketPath })))
  throw new Error(`networkGate: cannot listen on ${socketPath}`);
servers.push(bridge);

// The command is in this process's group and gets the group's signals itself; this process
// stays until it has ended.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => undefined);
const child = spawn(command, args, { stdio: "inherit" });
child.on("error", (e) => {
  console.error(`networkGate: ${command}: ${e.message}`);
  process.exit(1);
});
child.on("exit", (code) => {
  for (const server of servers) server.close();
  for (const stub of lookupStubs) stub.close();
  process.exit(code ?? 1);
});
