// Runs a command inside the network namespace this process was started in (by unshare, see
// privateNetwork.ts): brings its loopback up, counts the connections made to the watched ports
// of that loopback, and lets a client outside reach the command's debugging port through a
// socket file, since no port of the namespace can be reached from outside it.
//
// networkGate <folder> <debugging port> <watched ports, comma-separated> <ip> -- <command> <args>
import { execFileSync, spawn } from "node:child_process";
import { appendFileSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";
import { DEBUGGING_SOCKET, WATCH_LOG, joinSockets } from "./privateNetwork";

const [dir, debuggingPort, watched, ip, separator, command, ...args] = process.argv.slice(2);
if (separator !== "--" || !command) throw new Error("networkGate: no command after --");

execFileSync(ip, ["link", "set", "lo", "up"]);

/** Listens on a port of a loopback address, or on a socket file; false when that fails. */
function listen(server: Server, where: { port: number; host: string } | { path: string }): Promise<boolean> {
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(where, () => resolve(true));
  });
}

const servers: Server[] = [];
for (const port of watched.split(",").filter(Boolean).map(Number)) {
  for (const host of ["127.0.0.1", "::1"]) {
    const server = createServer((socket) => {
      appendFileSync(join(dir, WATCH_LOG), `${port}\n`);
      socket.destroy();
    });
    // The IPv6 loopback is missing where IPv6 is off; the IPv4 one is always there.
    if (await listen(server, { port, host })) servers.push(server);
    else if (host === "127.0.0.1") throw new Error(`networkGate: cannot listen on ${host}:${port}`);
  }
}
const socketPath = join(dir, DEBUGGING_SOCKET);
rmSync(socketPath, { force: true });
const bridge = createServer((outside) => joinSockets(outside, connect(Number(debuggingPort), "127.0.0.1")));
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
  process.exit(code ?? 1);
});
