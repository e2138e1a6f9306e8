// The embedded simulator's port and the check that the simulator answering there is the one this
// start launched, not another program that happens to listen on the same port.
import { createServer } from "node:net";

/** Listens on the loopback port for a moment: the port it got, or null when the port is taken. */
function tryPort(port) {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.once("error", (e) => (e.code === "EADDRINUSE" ? resolvePromise(null) : reject(e)));
    server.listen(port, "127.0.0.1", () => {
      const { port: got } = server.address();
      server.close(() => resolvePromise(got));
    });
  });
}

/**
 * The port to start the simulator on, with the line to print, for a choice of simulatorPortChoice.
 * A taken default moves to a free port; a taken port that was asked for stops the start.
 */
export async function resolveSimulatorPort(choice) {
  if (await tryPort(choice.port)) return { port: choice.port, notice: null };
  if (choice.asked)
    return {
      error: `Simulator port ${choice.port} is taken by another program. Choose another with --simulator-port N, or stop that program.`,
    };
  const free = await tryPort(0);
  return {
    port: free,
    notice: `Port ${choice.port} is taken by another program; this run's simulator listens on port ${free} instead, and the app uses it.`,
  };
}

/** Whether the simulator at `url` is the one started with `token` (its /health echoes it). */
export async function isOwnSimulator(url, token) {
  try {
    const answer = await fetch(`${url}/health`, { signal: AbortSignal.timeout(3000) });
    const body = answer.ok ? await answer.json() : null;
    return body !== null && typeof body === "object" && body.launch_token === token;
  } catch {
    return false;
  }
}
