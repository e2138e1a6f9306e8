// `npm start [-- --headless] [--remote-debugging-port=N] [--no-simulator]`:
// builds what is missing, starts the analysis-service simulator when it is
// part of the tree, and opens the app with Electron when its binary is
// installed, otherwise with the Chromium runtime (in this process, so the
// browser starts without waiting for a second Node process).
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import {
  SHELL_OUTPUTS,
  chooseRuntime,
  debuggingPortWarning,
  displayProblem,
  parseStartFlags,
  runtimeArgs,
} from "./launcher.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SIMULATOR_PORT = 8765;
const bin = (name) => join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);

function run(command, args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

// The bundler is loaded only when something has to be built: a start with a complete build does
// without it.
async function buildMissing() {
  if (!existsSync(join(root, "dist", "app", "index.html"))) {
    console.log("Building the user interface…");
    await run(bin("vite"), ["build", "--logLevel", "warn"]);
    const { prerenderHome } = await import("./prerender.mjs");
    await prerenderHome();
  }
  if (SHELL_OUTPUTS.some((file) => !existsSync(join(root, file)))) {
    console.log("Building the desktop shell…");
    const { buildShell } = await import("./build-shell.mjs");
    await buildShell();
  }
}

/**
 * The installed Electron binary, or null. Read from the package's own record of it: loading the
 * package instead would try to download a missing binary, over the network, at every start.
 */
function electronBinary() {
  const dir = join(root, "node_modules", "electron");
  try {
    const name = readFileSync(join(dir, "path.txt"), "utf-8").trim();
    const path = process.env.ELECTRON_OVERRIDE_DIST_PATH
      ? join(process.env.ELECTRON_OVERRIDE_DIST_PATH, name || "electron")
      : join(dir, "dist", name);
    return name !== "" && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/** Starts the simulator and waits until it listens; null when it does not come up. */
function startSimulator() {
  if (!existsSync(join(root, "simulator", "src", "server.ts"))) return Promise.resolve(null);
  return new Promise((resolvePromise) => {
    const child = spawn(bin("tsx"), [join(root, "scripts", "run-simulator.ts"), String(SIMULATOR_PORT)], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    let settled = false;
    const settle = (value) => {
      if (!settled) {
        settled = true;
        resolvePromise(value);
      }
    };
    child.stdout.setEncoding("utf-8");
    child.stdout.on("data", (text) => {
      const ready = /ready (\S+)/.exec(text);
      if (ready) {
        console.log(`Analysis service simulator listening on ${ready[1]}`);
        settle(child);
      }
    });
    child.stderr.setEncoding("utf-8");
    child.stderr.on("data", (text) => (stderr += text));
    child.on("error", (e) => {
      console.error(`Analysis service simulator not started: ${e.message}`);
      settle(null);
    });
    child.on("exit", () => {
      if (!settled)
        console.error(`Analysis service simulator not started: ${stderr.trim().split("\n").pop() ?? ""}`);
      settle(null);
    });
  });
}

async function main() {
  const flags = parseStartFlags(process.argv.slice(2));
  if (flags.unknown.length > 0) console.error(`Ignoring unknown option(s): ${flags.unknown.join(" ")}`);
  const warning = debuggingPortWarning(flags);
  if (warning) console.error(warning);
  const problem = displayProblem(process.platform, process.env, flags.headless);
  if (problem) {
    console.error(problem);
    return 1;
  }

  await buildMissing();
  // The app does not wait for the simulator: its first screens need no service.
  const simulatorStarted = flags.simulator ? startSimulator() : Promise.resolve(null);

  const electron = flags.headless ? null : electronBinary();
  const runtime = chooseRuntime(electron, flags.headless);
  const args = runtimeArgs(runtime, flags);
  let stopApp = () => undefined;
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    stopApp(signal);
    void simulatorStarted.then((simulator) => {
      if (simulator && simulator.exitCode === null) simulator.kill(signal);
    });
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
  // When the parent (npm) goes away without passing its signal on, stop as well.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop("SIGTERM"), 1000).unref();

  const code =
    runtime === "electron"
      ? await runElectron(electron, args, (f) => (stopApp = f))
      : await runChromium(args, (f) => (stopApp = f));
  const simulator = await simulatorStarted;
  if (simulator && simulator.exitCode === null) {
    simulator.kill("SIGTERM");
    await new Promise((r) => simulator.once("exit", r));
  }
  return stopping ? 0 : code;
}

function runElectron(binary, args, onStop) {
  const app = spawn(binary, [root, ...args], { cwd: root, stdio: "inherit" });
  onStop((signal) => app.exitCode === null && app.kill(signal));
  return new Promise((resolvePromise) => {
    app.on("error", (e) => {
      console.error(`Failed to start the electron runtime: ${e.message}`);
      resolvePromise(1);
    });
    app.on("exit", (exitCode) => resolvePromise(exitCode ?? 0));
  });
}

async function runChromium(args, onStop) {
  // Loaded as the CommonJS bundle it is: quicker than through the ES module loader.
  const { runChromiumApp } = createRequire(import.meta.url)(
    join(root, "dist", "shell", "chromium", "main.cjs"),
  );
  const stop = new AbortController();
  onStop(() => stop.abort());
  return runChromiumApp(args, stop.signal);
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`Vantrel could not start: ${e.message}`);
    process.exit(1);
  },
);
