// Child processes of the end-to-end harness: started as a person starts them
// (npm scripts), each in its own process group so it can be signalled whole,
// with their output kept for failure reports. Stopping one waits for every
// process it started, also those that left its group (the browser runs in a
// group of its own, and its crash handlers leave their parent).
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readFile, readdir } from "node:fs/promises";
import { createServer } from "node:net";

export const REPO_ROOT = new URL("..", import.meta.url).pathname.replace(/\/$/, "");

export interface RunningProcess {
  child: ChildProcess;
  /** Everything the process printed so far, standard output and error interleaved. */
  output(): string;
  /** Settles with the first match of `pattern` in the output; rejects if the process ends first. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /**
   * SIGTERM to the process group, then waits until every process of the tree has ended; what is
   * left after the grace period gets SIGKILL.
   */
  stop(graceMs?: number): Promise<void>;
  exited: Promise<number | null>;
}

/** The environment variable that marks every process started from one `startProcess`. */
export const TREE_MARK = "VANTREL_E2E_TREE";

export function startProcess(command: string, args: string[], options: SpawnOptions): RunningProcess {
  const mark = randomUUID();
  const env = { ...(options.env ?? process.env), [TREE_MARK]: mark };
  const child = spawn(command, args, { ...options, env, detached: true, stdio: ["pipe", "pipe", "pipe"] });
  let text = "";
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString("utf8");
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => {
      for (const wake of [...waiters]) wake();
      resolve(code);
    });
    child.once("error", () => resolve(null));
  });
  let ended = false;
  void exited.then(() => (ended = true));

  return {
    child,
    output: () => text,
    exited,
    waitFor(pattern, timeoutMs = 120_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Timed out waiting for ${pattern} from ${command} ${args.join(" ")}:\n${text}`));
        }, timeoutMs);
        const check = () => {
          const match = pattern.exec(text);
          if (match) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(match);
          } else if (ended || child.exitCode !== null) {
            clearTimeout(timer);
            waiters.delete(check);
            reject(new Error(`${command} ${args.join(" ")} ended before printing ${pattern}:\n${text}`));
          }
        };
        waiters.add(check);
        check();
      });
    },
    async stop(graceMs = 10_000) {
      if (child.pid === undefined) return;
      const signalGroup = (signal: NodeJS.Signals) => {
        try {
          process.kill(-child.pid!, signal);
        } catch {
          // The group has gone already.
        }
      };
      // A pid that has ended may belong to another process by now.
      const tree = processTree({ [TREE_MARK]: mark }, ended ? undefined : child.pid);
      await tree.ended();
      if (!ended) signalGroup("SIGTERM");
      else tree.signal("SIGTERM");
      const deadline = Date.now() + graceMs;
      while (!(await tree.ended()) && Date.now() < deadline) await sleep(100);
      if (!(await tree.ended())) {
        signalGroup("SIGKILL");
        for (let i = 0; i < 100 && !(await tree.ended()); i++) {
          tree.signal("SIGKILL");
          await sleep(100);
        }
      }
      await exited;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ProcessEntry {
  ppid: number;
  /** Start time in clock ticks since boot: tells a process from a later one with the same pid. */
  start: string;
}

/** The live processes of this machine, from /proc (empty where there is no /proc). */
async function liveProcesses(): Promise<Map<number, ProcessEntry>> {
  const found = new Map<number, ProcessEntry>();
  const entries = await readdir("/proc").catch(() => [] as string[]);
  await Promise.all(
    entries
      .filter((name) => /^\d+$/.test(name))
      .map(async (name) => {
        const stat = await readFile(`/proc/${name}/stat`, "latin1").catch(() => "");
        // "pid (name) state ppid pgrp ... starttime": the name may hold spaces and parentheses.
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        if (fields.length < 20 || fields[0] === "Z" || fields[0] === "X") return;
        found.set(Number(name), { ppid: Number(fields[1]), start: fields[19] });
      }),
  );
  return found;
}

async function carriesAll(pid: number, marks: Record<string, string>): Promise<boolean> {
  const environ = await readFile(`/proc/${pid}/environ`).catch(() => null);
  if (!environ) return false;
  const entries = new Set(environ.toString("utf8").split("\0"));
  return Object.entries(marks).every(([name, value]) => entries.has(`${name}=${value}`));
}

export interface ProcessTree {
  /** Looks again; true when no process of the tree is left. */
  ended(): Promise<boolean>;
  /** The processes of the tree at the last look, as pid and command line. */
  members(): Promise<string[]>;
  signal(signal: NodeJS.Signals): void;
}

/**
 * The processes whose environment carries `marks` (other than this one), their descendants, and
 * `root`. Every look adds what has appeared since, and keeps a process it found until it has
 * ended, also after its parent ended before it. The browser's helpers rewrite their environment
 * with their process title, so they are found as descendants of the browser.
 */
export function processTree(marks: Record<string, string>, root?: number): ProcessTree {
  const known = new Map<number, string>();
  if (root !== undefined) known.set(root, "");
  // A process's environment is read once: "pid start" of those read already.
  const read = new Set<string>();
  const look = async () => {
    const live = await liveProcesses();
    for (const [pid, start] of known) {
      const now = live.get(pid);
      if (!now || (start !== "" && now.start !== start)) known.delete(pid);
      else known.set(pid, now.start);
    }
    for (const [pid, entry] of live) {
      const key = `${pid} ${entry.start}`;
      if (pid === process.pid || known.has(pid) || read.has(key)) continue;
      read.add(key);
      if (await carriesAll(pid, marks)) known.set(pid, entry.start);
    }
    for (let grown = true; grown;) {
      grown = false;
      for (const [pid, entry] of live) {
        if (!known.has(pid) && known.has(entry.ppid) && pid !== process.pid) {
          known.set(pid, entry.start);
          grown = true;
        }
      }
    }
  };
  return {
    async ended() {
      await look();
      return known.size === 0;
    },
    async members() {
      await look();
      const lines = [];
      for (const pid of known.keys()) {
        const command = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
        lines.push(`${pid} ${command.split("\0").join(" ").trim()}`);
      }
      return lines;
    },
    signal(signal) {
      for (const pid of known.keys()) {
        try {
          process.kill(pid, signal);
        } catch {
          // Ended meanwhile.
        }
      }
    },
  };
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
