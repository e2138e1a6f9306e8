// `node stranger-service.mjs <log> <command> [args…]`: holds 127.0.0.1:8765 with a service that
// is not the app's simulator (it answers every request as healthy and logs it to <log>), then runs
// the command, ending with it.
import { spawn } from "node:child_process";
import { appendFileSync } from "node:fs";
import { createServer } from "node:http";
import process from "node:process";

const [log, command, ...args] = process.argv.slice(2);
const server = createServer((request, response) => {
  appendFileSync(log, `${request.method} ${request.url}\n`);
  response.setHeader("content-type", "application/json");
  response.end(JSON.stringify({ status: "healthy", service: "someone else's service" }));
});
server.listen(8765, "127.0.0.1", () => {
  const child = spawn(command, args, { stdio: "inherit" });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code) => process.exit(code ?? 1));
});
