/**
 * Time to render the full report (with all three plot images) to PDF, first and warm, in Node
 * and in the Chromium engine, and the size of the PDF. Run with `npx tsx bench/report.ts`.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "esbuild";
import { encode } from "fast-png";
import { chromium } from "playwright-core";
import { findChromium } from "../src/shell/chromium/findChromium";
import { bytesToBase64 } from "../src/services/base64";
import type { ReportInputs } from "../src/report/documentPlan";
import { renderReportPdf } from "../src/report/renderReport";
import { splitVerticalPng } from "../src/report/splitPng";
import { comparisonPlot } from "../simulator/src/comparisonPlot";
import { fullResult } from "../src/report/testFixtures";

const ROOT = resolve(import.meta.dirname, "..");
const FONT_PATH = resolve(ROOT, "node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf");
const WARM_RUNS = 5;

/** A grey image with noise, standing in for the T2-weighted preview slice. */
function noisySlice(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4);
  let s = 7;
  for (let i = 0; i < data.length; i += 4) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    data.fill(s >>> 24, i, i + 3);
    data[i + 3] = 255;
  }
  return bytesToBase64(encode({ width, height, data }));
}

/** The simulator's comparison plot of the fixture, split as the export splits it. */
async function buildInputs(): Promise<{ inputs: ReportInputs; splitMs: number }> {
  const result = fullResult();
  const whole = `data:image/png;base64,${await comparisonPlot(result.vertebral_averages as never)}`;
  const t = performance.now();
  const halves = await splitVerticalPng(whole);
  const splitMs = performance.now() - t;
  return {
    inputs: {
      result: fullResult({ plots: { comparison_plot: whole, t2w_preview: noisySlice(512, 512) } }),
      csaPlot: halves.top,
      apPlot: halves.bottom,
      now: new Date("2026-03-07T12:00:00Z"),
    },
    splitMs,
  };
}

const { inputs: INPUTS, splitMs } = await buildInputs();
const inputs = () => INPUTS;

interface Timing {
  firstMs: number;
  warmMs: number;
  bytes: number;
}

async function timeNode(): Promise<Timing> {
  const input = inputs();
  let t = performance.now();
  const first = await renderReportPdf(input, FONT_PATH);
  const firstMs = performance.now() - t;
  t = performance.now();
  for (let i = 0; i < WARM_RUNS; i += 1) await renderReportPdf(input, FONT_PATH);
  return { firstMs, warmMs: (performance.now() - t) / WARM_RUNS, bytes: first.length };
}

async function timeChromium(): Promise<Timing | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const bundle = await build({
    stdin: {
      contents: `import { renderReportPdf } from "./src/report/renderReport";
        window.renderReport = async (inputs, font) => (await renderReportPdf(inputs, font)).length;`,
      resolveDir: ROOT,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"', __VANTREL_API_URL__: '""' },
    logLevel: "silent",
  });
  const font = `data:font/ttf;base64,${readFileSync(FONT_PATH).toString("base64")}`;
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.error("Chromium page error:", e.message));
    // Served from an address of its own so the module knows where it was loaded from.
    const script = bundle.outputFiles[0].text;
    await page.route("http://bench.localhost/**", (route) =>
      route.request().url().endsWith("/bench.js")
        ? route.fulfill({ contentType: "text/javascript", body: script })
        : route.fulfill({
            contentType: "text/html",
            body: '<!doctype html><title>bench</title><script type="module" src="/bench.js"></script>',
          }),
    );
    await page.goto("http://bench.localhost/");
    await page.waitForFunction(() => "renderReport" in window);
    return await page.evaluate(
      async ({ input, fontUrl, runs }) => {
        const render = (window as unknown as { renderReport: (i: unknown, f: string) => Promise<number> })
          .renderReport;
        const revived = { ...input, now: new Date(input.now) };
        let t = performance.now();
        const bytes = await render(revived, fontUrl);
        const firstMs = performance.now() - t;
        t = performance.now();
        for (let i = 0; i < runs; i += 1) await render(revived, fontUrl);
        return { firstMs, warmMs: (performance.now() - t) / runs, bytes };
      },
      { input: { ...inputs(), now: "2026-03-07T12:00:00Z" }, fontUrl: font, runs: WARM_RUNS },
    );
  } finally {
    await browser.close();
  }
}

const node = await timeNode();
const browser = await timeChromium();
const row = (name: string, t: Timing) =>
  `${name.padEnd(9)} first ${t.firstMs.toFixed(0).padStart(6)} ms   warm ${t.warmMs.toFixed(0).padStart(6)} ms   ` +
  `first/warm ${(t.firstMs / t.warmMs).toFixed(2)}   PDF ${(t.bytes / 1024).toFixed(0)} KiB`;
console.log(`Split of the comparison plot: ${splitMs.toFixed(0)} ms`);
console.log("Full report with three plot images:");
console.log(row("Node", node));
if (browser) {
  console.log(row("Chromium", browser));
  console.log(`Chromium/Node warm ratio ${(browser.warmMs / node.warmMs).toFixed(2)}`);
} else {
  console.log("Chromium   not found; skipped");
}
