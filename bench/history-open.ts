/**
 * The results screen at research scale, today's path and the new one side by side in one run.
 *
 * Both run in the Chromium runtime over its real host bridge, on the same storage directory:
 * "before" is the user interface of an earlier commit (see lib/beforeTree.ts), "after" this tree's.
 *
 *   1. Open: for 10, 1,000 and 5,000 stored results (three ~150 KB plots each), the time from a
 *      click on "Results" on the home screen until the count line "Showing N results" is there,
 *      and the page's JavaScript heap above its level on the home screen (peak while loading,
 *      and after a collection once loaded).
 *   2. Quiet reload at 1,000 results with one job running: the merged-list load the poller starts
 *      after each pass, run in the page as the screen runs it (after one load that the screen's
 *      opening would have made): its time, the bytes across the bridge (requests and answers as
 *      JSON) and the host requests; then the same after one more result was filed.
 *
 *   npx tsx bench/history-open.ts                 (counts 10 1000 5000)
 *   npx tsx bench/history-open.ts 10 1000         (other counts; the quiet reload runs at 1,000 when listed)
 *   BENCH_OPEN_CAP_S=120 npx tsx bench/history-open.ts   (give up on an open after this long; default 90 s)
 */
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../src/shell/chromium/findChromium";
import { launchChromiumShell } from "../src/shell/chromium/runtime";
import { ROOT, ensureOwnBuild, prepareBeforeTree } from "./lib/beforeTree";
import { benchRecord, fillStorage, resultFolderOf } from "./lib/storage";

const COUNTS = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (COUNTS.length === 0) COUNTS.push(10, 1000, 5000);
const QUIET_COUNT = 1000;
const CAP_MS = Number(process.env.BENCH_OPEN_CAP_S ?? 90) * 1000;
const HEAP_SAMPLE_MS = 50;
const MB = 2 ** 20;

type Way = "before" | "after";
const WAYS: readonly Way[] = ["before", "after"];

interface Open {
  ms: number;
  capped: boolean;
  /** The page crashed (its memory ran out) before the count line was there. */
  crashed?: boolean;
  peakMb: number;
  settledMb: number;
}

interface Quiet {
  firstMs: number;
  ms: number;
  bytes: number;
  requests: number;
  afterNewMs: number;
  afterNewBytes: number;
}

/** The results session bundled from one tree for the page: installs `window.__quietBench`. */
async function quietBundle(treeRoot: string): Promise<string> {
  const out = await build({
    stdin: {
      contents: `
        import { createResultsSession } from "./src/results/poller";
        import { defaultPollerDeps } from "./src/results/pollerDeps";
        const session = createResultsSession(
          { setFullList: () => undefined, setLoading: () => undefined },
          defaultPollerDeps(),
        );
        window.__quietBench = async () => {
          const started = performance.now();
          const list = await session.loadMergedHistory(true);
          return { ms: performance.now() - started, size: list ? list.length : -1 };
        };`,
      resolveDir: treeRoot,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    define: { __VANTREL_API_URL__: JSON.stringify("http://127.0.0.1:9") },
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

/** Host requests and their bytes (arguments and answers as JSON), counted where the shell serves them. */
interface Traffic {
  bytes: number;
  requests: number;
  byOperation: Map<string, { count: number; ms: number; bytes: number }>;
}

function newTraffic(): Traffic {
  return { bytes: 0, requests: 0, byOperation: new Map() };
}

async function withApp<T>(
  uiRoot: string,
  storage: string,
  run: (page: Page, traffic: { current: Traffic }) => Promise<T>,
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium browser found.");
  const home = await mkdtemp(join(tmpdir(), "vantrel-bench-open-home-"));
  await mkdir(join(home, ".vantrel"), { recursive: true });
  await writeFile(
    join(home, ".vantrel", "config.json"),
    JSON.stringify({ storageDirectory: storage, customApiUrl: "http://127.0.0.1:9" }),
  );
  const port = 9600 + Math.floor(Math.random() * 300);
  const shell = await launchChromiumShell({
    uiRoot,
    homeDir: home,
    executablePath,
    headless: true,
    defaultApiUrl: "http://127.0.0.1:9",
    chooseDirectory: async () => [],
    remoteDebuggingPort: port,
  });
  await shell.loaded;
  // The page is driven from outside over the debugging port, as the end-to-end tests drive it.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
  const page = browser.contexts().flatMap((c) => c.pages())[0];
  const traffic = { current: newTraffic() };
  const dispatch = shell.dispatcher.dispatch.bind(shell.dispatcher);
  shell.dispatcher.dispatch = async (name, args) => {
    const started = performance.now();
    const answer = await dispatch(name, args);
    const bytes = JSON.stringify([name, args]).length + (JSON.stringify(answer) ?? "").length;
    const t = traffic.current;
    t.requests += 1;
    t.bytes += bytes;
    const op = t.byOperation.get(String(name)) ?? { count: 0, ms: 0, bytes: 0 };
    op.count += 1;
    op.ms += performance.now() - started;
    op.bytes += bytes;
    t.byOperation.set(String(name), op);
    return answer;
  };
  try {
    return await run(page, traffic);
  } finally {
    await browser.close().catch(() => undefined);
    await shell.close();
    await rm(home, { recursive: true, force: true });
  }
}

/** One job running, as the tracking list remembers it. */
async function addRunningJob(page: Page): Promise<void> {
  await page.evaluate(() =>
    localStorage.setItem(
      "vantrel_tracking",
      JSON.stringify([
        {
          request_id: "running1",
          patient_id: "PRUN",
          uniqueId: "PRUN_running1",
          created_at: new Date().toISOString(),
          status: "processing",
          current_stage: 3,
          total_stages: 8,
          stage_name: "Spinal cord analysis",
          message: "Analyzing the spinal cord...",
          mjoa_score: null,
        },
      ]),
    ),
  );
}

async function measureOpen(page: Page, count: number): Promise<Open> {
  await page.getByRole("link", { name: "Results" }).first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const heap = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  await cdp.send("HeapProfiler.collectGarbage");
  const base = await heap();
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      try {
        peak = Math.max(peak, await heap());
      } catch {
        // A busy renderer may not answer one sample in time; the next one counts.
      }
      await new Promise((r) => setTimeout(r, HEAP_SAMPLE_MS));
    }
  })();
  const expected = count === 1 ? "Showing 1 result" : `Showing ${count} results`;
  const opened = Date.now();
  const result = (await page
    .evaluate(
      `new Promise((resolve) => {
      const started = performance.now();
      const link = [...document.querySelectorAll("a")].find((a) => a.textContent.trim() === "Results");
      link.click();
      const check = () => {
        const lines = document.querySelectorAll('section[aria-label="Results"] p');
        for (const p of lines) if (p.textContent === ${JSON.stringify(expected)}) return resolve({ ms: performance.now() - started, capped: false });
        if (performance.now() - started > ${CAP_MS}) return resolve({ ms: performance.now() - started, capped: true });
        setTimeout(check, 20);
      };
      check();
    })`,
    )
    .catch(() => null)) as { ms: number; capped: boolean } | null;
  sampling = false;
  await sampler;
  // A page whose memory ran out is gone; what it reached until then is the figure.
  if (result === null)
    return {
      ms: Date.now() - opened,
      capped: true,
      crashed: true,
      peakMb: (peak - base) / MB,
      settledMb: NaN,
    };
  peak = Math.max(peak, await heap());
  await cdp.send("HeapProfiler.collectGarbage");
  const settled = await heap();
  await cdp.detach();
  return { ...result, peakMb: (peak - base) / MB, settledMb: (settled - base) / MB };
}

async function measureQuiet(
  page: Page,
  traffic: { current: Traffic },
  bundle: string,
  storage: string,
  newIndex: number,
): Promise<Quiet> {
  await page.evaluate(bundle);
  const quiet = async () => {
    traffic.current = newTraffic();
    const r = await page.evaluate(() =>
      (window as unknown as { __quietBench(): Promise<{ ms: number; size: number }> }).__quietBench(),
    );
    return {
      ...r,
      bytes: traffic.current.bytes,
      requests: traffic.current.requests,
      traffic: traffic.current,
    };
  };
  const first = await quiet();
  const second = await quiet();
  // One more result filed meanwhile: the next reload must list it.
  const folder = resultFolderOf(storage, newIndex);
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, "result.json"),
    JSON.stringify(benchRecord(newIndex, folder.split("/").pop()!), null, 2),
  );
  const afterNew = await quiet();
  await rm(folder, { recursive: true, force: true });
  if (afterNew.size !== second.size + 1)
    throw new Error(`the new result was not listed (${second.size} → ${afterNew.size})`);
  if (process.env.BENCH_VERBOSE) {
    for (const [name, op] of second.traffic.byOperation) {
      console.log(
        `  ${name}: ${op.count} requests, ${op.ms.toFixed(0)} ms in the shell, ${(op.bytes / MB).toFixed(2)} MB`,
      );
    }
  }
  return {
    firstMs: first.ms,
    ms: second.ms,
    bytes: second.bytes,
    requests: second.requests,
    afterNewMs: afterNew.ms,
    afterNewBytes: afterNew.bytes,
  };
}

function fmtOpen(o: Open): string {
  const time = `${o.capped ? ">" : " "}${(o.ms / 1000).toFixed(2).padStart(7)} s`;
  if (o.crashed) return `${time}  the page crashed, heap peak +${o.peakMb.toFixed(0).padStart(5)} MB`;
  return `${time}  heap peak +${o.peakMb.toFixed(0).padStart(5)} MB, settled +${o.settledMb.toFixed(0).padStart(5)} MB`;
}

async function main() {
  ensureOwnBuild();
  const before = await prepareBeforeTree();
  const uiRoots: Record<Way, string> = { before: before.uiRoot, after: join(ROOT, "dist", "app") };
  const bundles: Record<Way, string> = {
    before: await quietBundle(before.dir),
    after: await quietBundle(ROOT),
  };
  console.log(`before = ${before.commit}, after = this tree; open capped at ${CAP_MS / 1000} s`);

  const opens = new Map<number, Record<Way, Open>>();
  let quiet: Record<Way, Quiet> | undefined;
  for (const count of COUNTS) {
    const storage = await mkdtemp(join(tmpdir(), "vantrel-bench-open-"));
    try {
      await fillStorage(storage, count);
      const row = {} as Record<Way, Open>;
      for (const way of process.env.BENCH_QUIET_ONLY ? [] : WAYS) {
        row[way] = await withApp(uiRoots[way], storage, async (page) => {
          await addRunningJob(page);
          return measureOpen(page, count + 1);
        });
        console.log(`${String(count).padStart(5)} results, ${way.padEnd(6)} open: ${fmtOpen(row[way])}`);
      }
      if (!process.env.BENCH_QUIET_ONLY) opens.set(count, row);
      if (count === QUIET_COUNT) {
        quiet = {} as Record<Way, Quiet>;
        for (const way of process.env.BENCH_AFTER_ONLY ? (["after"] as const) : WAYS) {
          quiet[way] = await withApp(uiRoots[way], storage, async (page, traffic) => {
            await addRunningJob(page);
            return measureQuiet(page, traffic, bundles[way], storage, count);
          });
        }
      }
    } finally {
      await rm(storage, { recursive: true, force: true });
    }
  }

  console.log("\nOpening the results screen (click on Results → count line), before vs after");
  console.log(`${"results".padStart(7)}  ${"before".padEnd(52)}${"after".padEnd(52)}time ratio`);
  for (const [count, row] of opens) {
    const ratio = row.before.ms / row.after.ms;
    console.log(
      `${String(count).padStart(7)}  ${fmtOpen(row.before).padEnd(52)}${fmtOpen(row.after).padEnd(52)}${row.before.capped ? ">" : ""}${ratio.toFixed(1)}x`,
    );
  }
  const counts = [...opens.keys()];
  if (counts.length >= 2) {
    const small = counts[0];
    for (const large of counts.slice(1)) {
      for (const way of WAYS) {
        const [a, b] = [opens.get(small)![way], opens.get(large)![way]];
        console.log(
          `growth ${small} → ${large} (${way}): results ×${large / small}, time ×${(b.ms / a.ms).toFixed(1)}${b.capped ? "+" : ""}, ` +
            `per result ${(b.ms / large).toFixed(2)} ms`,
        );
      }
    }
  }
  if (quiet) {
    console.log(`\nQuiet reload at ${QUIET_COUNT} results, one job running`);
    for (const way of WAYS) {
      const q = quiet[way];
      if (!q) continue;
      console.log(
        `${way.padEnd(6)}: ${q.ms.toFixed(0).padStart(6)} ms, ${(q.bytes / MB).toFixed(2).padStart(8)} MB across the bridge, ` +
          `${String(q.requests).padStart(5)} host requests (first load ${q.firstMs.toFixed(0)} ms; ` +
          `with one new result ${q.afterNewMs.toFixed(0)} ms, ${(q.afterNewBytes / MB).toFixed(2)} MB)`,
      );
    }
    const [b, a] = [quiet.before, quiet.after];
    if (b)
      console.log(
        `before/after: time ${(b.ms / a.ms).toFixed(1)}x, bytes ${(b.bytes / a.bytes).toFixed(0)}x, requests ${(b.requests / a.requests).toFixed(0)}x`,
      );
  }
}

await main();
