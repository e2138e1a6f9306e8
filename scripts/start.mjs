// `npm start [-- --headless] [--remote-debugging-port=N] [--no-simulator] [--simulator-port N]`:
// builds what is missing, starts the analysis-service simulator when it is
// part of the tree (on VANTREL_SIMULATOR_PORT or 8765, or a free port when
// 8765 is taken, pointing this run of the app at it), and opens the app with Electron when its binary is
// installed, otherwise with the Chromium runtime (in this process, so the
// browser starts without waiting for a second Node process).
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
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
  simulatorPortChoice,
} from "./launcher.mjs";
import { isOwnSimulator, resolveSimulatorPort } from "./simulatorPort.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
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

const simulatorInTree = () => existsSync(join(root, "simulator", "src", "server.ts"));

/**
 * Starts the simulator and waits until it listens and answers with this start's token; null when
 * it does not come up, or when another program answers in its place.
 */
function startSimulator(port, token) {
  return new Promise((resolvePromise) => {
    const child = spawn(bin("tsx"), [join(root, "scripts", "run-simulator.ts"), String(port)], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, VANTREL_SIMULATOR_TOKEN: token },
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
      if (ready)
        void isOwnSimulator(ready[1], token).then((own) => {
          if (own) {
            console.log(`Analysis service simulator listening on ${ready[1]}`);
            return settle(child);
          }
          console.error(`Analysis service simulator not used: another program answers on ${ready[1]}.`);
          child.kill("SIGTERM");
          settle(null);
        });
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

  const embedded = flags.simulator && simulatorInTree();
  const portChoice = embedded ? simulatorPortChoice(flags, process.env) : null;
  if (portChoice?.error) {
    console.error(portChoice.error);
    return 1;
  }

  await buildMissing();
  const electron = flags.headless ? null : electronBinary();
  const runtime = chooseRuntime(electron, flags.headless);
  // A second start leaves before its simulator and browser start (Electron checks in its own process).
  const instance = runtime === "chromium" ? await chromiumRuntime().claimChromiumInstance() : undefined;
  if (instance === null) return 0;
  const args = runtimeArgs(runtime, flags);
  let simulatorStarted = Promise.resolve(null);
  if (embedded) {
    const port = await resolveSimulatorPort(portChoice);
    if (port.error) {
      console.error(port.error);
      await instance?.release();
      return 1;
    }
    if (port.notice) console.log(port.notice);
    args.push(`--service-url=http://127.0.0.1:${port.port}`);
    // The app does not wait for the simulator: its first screens need no service.
    simulatorStarted = startSimulator(port.port, randomBytes(16).toString("hex"));
  }
  let stopApp = () => undefined;
  let stopping = false;
  let simulatorMissing = false;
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
  // Without its own simulator the app would reach whatever answers on that port: it stops instead.
  void simulatorStarted.then((simulator) => {
    if (!embedded || simulator || stopping) return;
    console.error("Vantrel stops: its analysis service simulator is not running (see above).");
    simulatorMissing = true;
    stop("SIGTERM");
  });
  const onStop = (f) => {
    stopApp = f;
    if (stopping) f("SIGTERM");
  };

  const code =
    runtime === "electron"
      ? await runElectron(electron, args, onStop)
      : await runChromium(args, onStop, instance);
  const simulator = await simulatorStarted;
  if (simulator && simulator.exitCode === null) {
    simulator.kill("SIGTERM");
    await new Promise((r) => simulator.once("exit", r));
  }
  return simulatorMissing ? 1 : stopping ? 0 : code;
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

/** The Chromium runtime, loaded as the CommonJS bundle it is: quicker than through the ES module loader. */
function chromiumRuntime() {
  return createRequire(import.meta.url)(join(root, "dist", "shell", "chromium", "main.cjs"));
}

async function runChromium(args, onStop, instance) {
  const { runChromiumApp } = chromiumRuntime();
  const stop = new AbortController();
  onStop(() => stop.abort());
  return runChromiumApp(args, stop.signal, instance);
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`Vantrel could not start: ${e.message}`);
    process.exit(1);
  },
);
