// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the store's modules use the UI build constant declared there
/// <reference path="../src/vite-env.d.ts" />
/**
 * What the page's limits cost a full read of the results list.
 *
 * For 200 stored results (result.json and three ~150 KB plots each) the store reads every full
 * record with `readResultsListing` through bridges over the same host core, side by side in
 * rounds that rotate:
 *   - "page": the dispatcher the page talks to (paths confined after following links, the
 *     folder each request acts in held open and its descriptor checked, the configuration
 *     re-read per request, per-path order, time-outs);
 *   - "no final check": the same with the check of the open folder left out, so that the
 *     difference to "page" is what checking the descriptor costs;
 *   - "identity walk": the same with the open folder checked by device and inode numbers
 *     along its path, as on systems without /proc;
 *   - "unlimited": the operations called directly, without any of that.
 * It prints the median time of each and the ratios.
 *
 *   npx tsx bench/host-confinement.ts [results] [rounds]
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

const COUNT = Number(process.argv[2]) || 200;
const ROUNDS = Number(process.argv[3]) || 5;
const PLOT_BYTES = 150 * 1024;
const PLOT_NAMES = ["comparison_plot", "t2w_preview", "t2w_overlay"];

const globals = globalThis as Record<string, unknown>;
globals.__VANTREL_API_URL__ = "http://127.0.0.1:8765";
globals.window = globalThis;

const { createHostDispatcher } = await import("../src/shell/host/dispatcher");
const { confinement } = await import("../src/shell/host/confine");
const { HOST_OPERATION_NAMES } = await import("../src/shell/contract");
const { readResultPlots, readResultsListing } = await import("../src/services/store/resultStore");

async function fillStorage(storage: string): Promise<void> {
  const plot = randomBytes(PLOT_BYTES);
  for (let i = 0; i < COUNT; i++) {
    const folderName = `20250101_000000_req${i}`;
    const folder = join(storage, "results", `P${i % 50}`, folderName);
    await mkdir(folder, { recursive: true });
    const record = {
      request_id: `req${i}`,
      patient_id: `P${i % 50}`,
      status: "completed",
      created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      plot_files: Object.fromEntries(PLOT_NAMES.map((name) => [name, `${name}.png`])),
      folder_name: folderName,
    };
    await writeFile(join(folder, "result.json"), JSON.stringify(record, null, 2));
    await Promise.all(PLOT_NAMES.map((name) => writeFile(join(folder, `${name}.png`), plot)));
  }
}

type Call = (name: string, args: unknown[]) => Promise<unknown>;

function bridgeOver(call: Call) {
  const crossing = <T>(value: T): T =>
    value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
  const operations = Object.fromEntries(
    HOST_OPERATION_NAMES.map((name) => [
      name,
      async (...args: unknown[]) => crossing(await call(name, crossing(args))),
    ]),
  );
  return { ...operations, platform: "linux", isDesktop: true };
}

async function readAll(): Promise<number> {
  const start = performance.now();
  const reading = await readResultsListing();
  if (reading.entries.length !== COUNT) throw new Error(`listed ${reading.entries.length} of ${COUNT}`);
  for (const entry of reading.entries) {
    const record = reading.recordOf(entry.request_id);
    const plots = record && (await readResultPlots(record));
    if (!plots || Object.keys(plots).length !== PLOT_NAMES.length) {
      throw new Error(`incomplete record ${entry.request_id}`);
    }
  }
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const home = await mkdtemp(join(tmpdir(), "vantrel-bench-confine-"));
try {
  const storage = join(home, "Storage");
  await fillStorage(storage);
  const platform = {
    homeDir: home,
    platform: "linux",
    defaultApiUrl: "http://127.0.0.1:8765",
    chooseDirectory: async () => [],
    getDownloadsPath: async () => join(home, "Downloads"),
    openPath: async () => "",
    logError: () => undefined,
  };
  const dispatcher = createHostDispatcher(platform);
  const uncheckedOpen = createHostDispatcher(platform, {
    confinement: { ...confinement, confirmOpened: async () => undefined },
  });
  const identityWalk = createHostDispatcher(platform, { openedCheck: "identity-walk" });
  await dispatcher.operations.setConfig({ storageDirectory: storage });
  const operations = dispatcher.operations as unknown as Record<
    string,
    (...a: unknown[]) => Promise<unknown>
  >;
  const bridges = {
    page: bridgeOver((name, args) => dispatcher.dispatch(name, args)),
    "no final check": bridgeOver((name, args) => uncheckedOpen.dispatch(name, args)),
    "identity walk": bridgeOver((name, args) => identityWalk.dispatch(name, args)),
    unlimited: bridgeOver((name, args) => operations[name](...args)),
  };
  type Way = keyof typeof bridges;
  const ways = Object.keys(bridges) as Way[];
  const times = Object.fromEntries(ways.map((way) => [way, [] as number[]])) as Record<Way, number[]>;
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with another bridge, so none always runs on a cold or a warm cache.
    const order = ways.map((_, i) => ways[(i + round) % ways.length]);
    for (const way of order) {
      globals.hostBridge = bridges[way];
      times[way].push(await readAll());
    }
  }
  const medians = Object.fromEntries(ways.map((way) => [way, median(times[way])])) as Record<Way, number>;
  console.log(`${COUNT} stored results, ${ROUNDS} rounds each, median of a full read:`);
  for (const way of ways) {
    const ms = medians[way];
    console.log(`${way.padEnd(15)} ${ms.toFixed(0).padStart(7)} ms  ${(ms / COUNT).toFixed(2)} ms/result`);
  }
  const ratio = (a: Way, b: Way) => (medians[a] / medians[b]).toFixed(2);
  console.log(`page / unlimited: time ×${ratio("page", "unlimited")}`);
  console.log(
    `descriptor check: page / no final check ×${ratio("page", "no final check")} ` +
      `(${(medians.page - medians["no final check"]).toFixed(0)} ms)`,
  );
  console.log(`identity walk / page: time ×${ratio("identity walk", "page")}`);
} finally {
  await rm(home, { recursive: true, force: true });
}
