/**
 * Start-up from the command a person types: the time from `npm start -- --headless
 * --remote-debugging-port=N --no-simulator` until the home screen's first contentful paint,
 * side by side in one run with
 *   - the same command in the tree of an earlier commit ("before", see lib/beforeTree.ts), and
 *   - bare Chromium started directly on a `data:` page (the floor any start sits on), and,
 *     where the environment sets NODE_EXTRA_CA_CERTS, the same command without it.
 * Each run gets its own temporary home folder, so the app starts as on a first day; npm keeps the
 * person's own cache and settings (whoever types `npm start` has run `npm ci` before), or each
 * run would also time npm setting itself up in an empty home. The browser is attached from
 * outside over the debugging port only to read the paint time. Runs are interleaved and the
 * median is printed.
 *
 *   npx tsx bench/startup.ts [runs]        (default 5)
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../src/shell/chromium/findChromium";
import { ROOT, ensureOwnBuild, prepareBeforeTree } from "./lib/beforeTree";

const runs = Number(process.argv[2] ?? 5);
const APP_ORIGIN = "http://app.localhost";
const BARE_PAGE = "data:text/html,<title>Bare</title><h1>Bare</h1>";
const START_TIMEOUT_MS = 60_000;
let nextPort = 9400 + Math.floor(Math.random() * 200);

interface Target {
  url: string;
  type: string;
}

async function targets(port: number): Promise<Target[] | undefined> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
    return (await answer.json()) as Target[];
  } catch {
    return undefined;
  }
}

/** Waits until a page whose address starts with `prefix` is open behind the debugging port. */
async function waitForPage(port: number, prefix: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the started process ended with ${child.exitCode}`);
    const list = await targets(port);
    if (list?.some((t) => t.type === "page" && t.url.startsWith(prefix))) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no page at ${prefix} after ${START_TIMEOUT_MS} ms`);
}

/** The page's first contentful paint as a wall-clock time (ms since the epoch). */
async function firstPaint(port: number, prefix: string): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(prefix));
    if (!page) throw new Error(`no page at ${prefix}`);
    return (await page.evaluate(`new Promise((resolvePaint) => {
      const done = (entries) => {
        const fcp = entries.find((e) => e.name === "first-contentful-paint");
        if (fcp) resolvePaint(performance.timeOrigin + fcp.startTime);
      };
      done(performance.getEntriesByType("paint"));
      new PerformanceObserver((list) => done(list.getEntries())).observe({ type: "paint", buffered: true });
    })`)) as number;
  } finally {
    // Only the connection is dropped; the process is stopped by its starter below.
    await browser.close().catch(() => undefined);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((r) => child.once("exit", r));
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return;
  }
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) process.kill(-child.pid, "SIGKILL");
}

/** npm's own cache and settings, as they are for the person running the bench. */
const NPM_STATE = {
  npm_config_cache: process.env.npm_config_cache ?? join(homedir(), ".npm"),
  npm_config_userconfig: process.env.npm_config_userconfig ?? join(homedir(), ".npmrc"),
};

/**
 * This environment without NODE_EXTRA_CA_CERTS, or undefined when it does not set it. Every Node
 * process reads the certificates it names as it starts, used or not, and `npm start` runs two
 * Node processes (npm, then the launcher) before the browser can start.
 */
const WITHOUT_EXTRA_CERTS = (() => {
  if (!process.env.NODE_EXTRA_CA_CERTS) return undefined;
  const { NODE_EXTRA_CA_CERTS: _extra, ...rest } = process.env;
  return rest;
})();

async function timeStart(
  command: string,
  args: string[],
  cwd: string,
  prefix: string,
  port: number,
  env: NodeJS.ProcessEnv = process.env,
) {
  const home = await mkdtemp(join(tmpdir(), "vantrel-bench-start-"));
  const started = Date.now();
  const child = spawn(command, args, {
    cwd,
    env: { ...env, ...NPM_STATE, HOME: home },
    stdio: "ignore",
    detached: true,
  });
  try {
    await waitForPage(port, prefix, child);
    return (await firstPaint(port, prefix)) - started;
  } finally {
    await stop(child);
    await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

function npmStart(cwd: string, env?: NodeJS.ProcessEnv) {
  const port = nextPort++;
  return timeStart(
    "npm",
    ["start", "--", "--headless", `--remote-debugging-port=${port}`, "--no-simulator"],
    cwd,
    APP_ORIGIN,
    port,
    env,
  );
}

function bareChromium(executablePath: string) {
  const port = nextPort++;
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return mkdtemp(join(tmpdir(), "vantrel-bench-bare-")).then(async (profile) => {
    try {
      return await timeStart(
        executablePath,
        [
          "--headless",
          `--remote-debugging-port=${port}`,
          `--user-data-dir=${profile}`,
          "--no-first-run",
          "--no-default-browser-check",
          ...(asRoot ? ["--no-sandbox"] : []),
          BARE_PAGE,
        ],
        ROOT,
        "data:",
        port,
      );
    } finally {
      await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** How long an empty Node process takes from start to exit with `env`, median of `n`. */
function nodeStart(env: NodeJS.ProcessEnv, n = 9): number {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    spawnSync(process.execPath, ["-e", "0"], { env, stdio: "ignore" });
    times.push(performance.now() - started);
  }
  return median(times);
}

/** What an empty Node process costs here, with and without the extra certificates. */
function describeNodeStart(): string {
  const asIs = nodeStart(process.env);
  if (!WITHOUT_EXTRA_CERTS) return `  an empty Node process  ${asIs.toFixed(0).padStart(6)} ms`;
  return (
    `  an empty Node process  ${asIs.toFixed(0).padStart(6)} ms with NODE_EXTRA_CA_CERTS as set here, ` +
    `${nodeStart(WITHOUT_EXTRA_CERTS).toFixed(0)} ms without it`
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium browser found.");
  ensureOwnBuild();
  const before = await prepareBeforeTree();
  const samples = {
    before: [] as number[],
    after: [] as number[],
    afterWithoutExtraCerts: [] as number[],
    bare: [] as number[],
  };
  // One start of each first, unmeasured, so every later run finds the disk cache warm.
  await npmStart(before.dir);
  await npmStart(ROOT);
  await bareChromium(executablePath);
  for (let i = 0; i < runs; i++) {
    samples.before.push(await npmStart(before.dir));
    samples.after.push(await npmStart(ROOT));
    if (WITHOUT_EXTRA_CERTS) samples.afterWithoutExtraCerts.push(await npmStart(ROOT, WITHOUT_EXTRA_CERTS));
    samples.bare.push(await bareChromium(executablePath));
  }
  const [b, a, bare] = [median(samples.before), median(samples.after), median(samples.bare)];
  console.log(
    `Start-up to the home screen's first paint, ${runs} runs each (median); before = ${before.commit}`,
  );
  console.log(
    `  npm start (before)   ${b.toFixed(0).padStart(6)} ms   ${(b / bare).toFixed(2)}x bare Chromium`,
  );
  console.log(
    `  npm start (after)    ${a.toFixed(0).padStart(6)} ms   ${(a / bare).toFixed(2)}x bare Chromium`,
  );
  if (WITHOUT_EXTRA_CERTS) {
    const plain = median(samples.afterWithoutExtraCerts);
    console.log(
      `  npm start (after)    ${plain.toFixed(0).padStart(6)} ms   ${(plain / bare).toFixed(2)}x bare Chromium, ` +
        "without NODE_EXTRA_CA_CERTS",
    );
  }
  console.log(`  bare Chromium        ${bare.toFixed(0).padStart(6)} ms`);
  console.log(`  before/after         ${(b / a).toFixed(2)}x`);
  console.log(describeNodeStart());
  console.log(`  all samples: ${JSON.stringify(samples)}`);
}

await main();
