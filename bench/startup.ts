// Start-up benchmark: time from launching the Chromium runtime to the home
// screen's first paint, and the JavaScript the home route loads at first
// (raw and gzip bytes), side by side with a bare Vite + React page built the
// same way and served by the same runtime.
//
//   npx tsx bench/startup.ts [runs]
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { findChromium } from "../src/shell/chromium/findChromium";
import { launchChromiumShell } from "../src/shell/chromium/runtime";
import { CHROMIUM_APP_ORIGIN } from "../src/shell/app";

const root = resolve(import.meta.dirname, "..");
const appUi = join(root, "dist", "app");
const runs = Number(process.argv[2] ?? 5);

interface Sample {
  paintMs: number;
  jsRaw: number;
  jsGzip: number;
}

async function buildBarePage(): Promise<string> {
  // Inside the tree so that react resolves from our node_modules.
  await mkdir(join(root, ".tmp"), { recursive: true });
  const dir = await mkdtemp(join(root, ".tmp", "bench-bare-"));
  await writeFile(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="UTF-8"><title>Bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  await writeFile(
    join(dir, "main.jsx"),
    'import { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")).render(<h1>Hello</h1>);\n',
  );
  await build({
    root: dir,
    base: "/",
    logLevel: "silent",
    configFile: false,
    plugins: [react()],
    build: { outDir: join(dir, "dist"), emptyOutDir: true },
  });
  return dir;
}

async function measure(uiRoot: string, executablePath: string): Promise<Sample> {
  const home = await mkdtemp(join(tmpdir(), "vantrel-bench-"));
  const scripts = new Set<string>();
  const started = Date.now();
  const shell = await launchChromiumShell({
    uiRoot,
    homeDir: home,
    executablePath,
    headless: true,
    defaultApiUrl: "http://127.0.0.1:8765",
    chooseDirectory: async () => [],
  });
  try {
    const { page } = shell;
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.add(new URL(r.url()).pathname);
    });
    // Page code is passed as text: the TypeScript loader's helpers do not exist in the page.
    const paint = (await page.evaluate(`new Promise((resolvePaint) => {
      const done = (entries) => {
        const fcp = entries.find((e) => e.name === "first-contentful-paint");
        if (fcp) resolvePaint(performance.timeOrigin + fcp.startTime);
      };
      done(performance.getEntriesByType("paint"));
      new PerformanceObserver((list) => done(list.getEntries())).observe({ type: "paint", buffered: true });
    })`)) as number;
    // Scripts the first load asked for, including those requested before the listener existed.
    const loaded = (await page.evaluate(`[
      ...performance.getEntriesByType("resource").map((e) => e.name).filter((n) => n.endsWith(".js")),
      ...Array.from(document.querySelectorAll("script[src]")).map((s) => s.src),
    ].map((u) => new URL(u).pathname)`)) as string[];
    for (const p of loaded) scripts.add(p);
    let jsRaw = 0;
    let jsGzip = 0;
    for (const path of scripts) {
      const bytes = await readFile(join(uiRoot, path));
      jsRaw += bytes.length;
      jsGzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { paintMs: paint - started, jsRaw, jsGzip };
  } finally {
    await shell.close();
    await rm(home, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium browser found.");
  await readFile(join(appUi, "index.html")).catch(() => {
    throw new Error("Build the UI first: npm run build");
  });
  const bareDir = await buildBarePage();
  const bareUi = join(bareDir, "dist");
  try {
    const app: Sample[] = [];
    const bare: Sample[] = [];
    await measure(bareUi, executablePath); // warm the disk cache once
    for (let i = 0; i < runs; i++) {
      app.push(await measure(appUi, executablePath));
      bare.push(await measure(bareUi, executablePath));
    }
    const a = { paint: median(app.map((s) => s.paintMs)), raw: app[0].jsRaw, gzip: app[0].jsGzip };
    const b = { paint: median(bare.map((s) => s.paintMs)), raw: bare[0].jsRaw, gzip: bare[0].jsGzip };
    console.log(`Start-up, Chromium runtime, ${runs} runs each (median), origin ${CHROMIUM_APP_ORIGIN}`);
    console.log(
      `${"".padEnd(28)}${"Vantrel home".padStart(16)}${"bare Vite+React".padStart(18)}${"ratio".padStart(9)}`,
    );
    const row = (label: string, x: number, y: number, fmt: (n: number) => string) =>
      console.log(
        `${label.padEnd(28)}${fmt(x).padStart(16)}${fmt(y).padStart(18)}${(x / y).toFixed(2).padStart(9)}`,
      );
    row("launch → first paint", a.paint, b.paint, (n) => `${n.toFixed(0)} ms`);
    row("initial JS (raw)", a.raw, b.raw, kb);
    row("initial JS (gzip)", a.gzip, b.gzip, kb);
  } finally {
    await rm(bareDir, { recursive: true, force: true });
  }
}

await main();
