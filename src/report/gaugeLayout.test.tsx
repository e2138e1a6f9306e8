// @vitest-environment node
/// <reference types="node" />
/**
 * The prognostic gauges of a rendered report keep their arcs clear of their captions: the page is
 * drawn to pixels and no arc pixel may lie inside a caption word's box.
 */
// eslint-disable-next-line no-restricted-imports -- test: poppler tools read the rendered PDF
import { execFileSync } from "node:child_process";
// eslint-disable-next-line no-restricted-imports -- test: rendered PDFs go to a temporary folder
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports -- test: rendered PDFs go to a temporary folder
import { tmpdir } from "node:os";
// eslint-disable-next-line no-restricted-imports -- test: rendered PDFs go to a temporary folder
import { join, resolve } from "node:path";
import { decode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COLORS } from "./constants";
import { registerReportFonts, renderReportPdf } from "./renderReport";
import { fullResult } from "./testFixtures";

const FONT_PATH = resolve("node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf");
let dir = "";

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrel-gauges-"));
  registerReportFonts(FONT_PATH);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Box {
  word: string;
  page: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word of the PDF with its box in points, from pdftotext's bounding-box output. */
function wordBoxes(file: string): Box[] {
  const html = execFileSync("pdftotext", ["-bbox", file, "-"], { encoding: "utf8" });
  const boxes: Box[] = [];
  let page = 0;
  for (const line of html.split("\n")) {
    if (line.includes("<page ")) page += 1;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/.exec(
      line,
    );
    if (m) boxes.push({ page, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], word: m[5] });
  }
  return boxes;
}

function hex(colour: string): [number, number, number] {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

describe("prognostic gauges", () => {
  it("draw no part of an arc over a caption", async () => {
    const file = join(dir, "report.pdf");
    writeFileSync(file, await renderReportPdf({ result: fullResult() }, FONT_PATH));
    const words = wordBoxes(file);
    const captions = words.filter((w) =>
      ["12-Month", "Decline", "Risk", "Expected", "Index"].includes(w.word),
    );
    expect(captions.map((w) => w.word)).toEqual(["12-Month", "Decline", "Risk", "Expected", "Index"]);
    const page = captions[0].page;

    // 72 dots per inch: one pixel per point, so the word boxes index the image directly.
    const prefix = join(dir, "page");
    execFileSync("pdftoppm", ["-png", "-r", "72", "-f", String(page), "-l", String(page), file, prefix]);
    const png = decode(readFileSync(`${prefix}-${page}.png`));
    // The value arcs; the pale track is too close to the captions' own anti-aliased grey to tell apart.
    const arcColours = [hex(COLORS.red), hex(COLORS.emerald)];
    const isArc = (x: number, y: number) => {
      const i = (y * png.width + x) * png.channels;
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      return arcColours.some(([ar, ag, ab]) => Math.abs(r - ar) + Math.abs(g - ag) + Math.abs(b - ab) < 30);
    };
    const arcPixelsIn = (box: Box) => {
      let count = 0;
      for (let y = Math.floor(box.yMin); y <= Math.ceil(box.yMax); y++)
        for (let x = Math.floor(box.xMin); x <= Math.ceil(box.xMax); x++) if (isArc(x, y)) count += 1;
      return count;
    };
    // The arcs are drawn, just above the captions.
    const above = {
      ...captions[0],
      yMin: captions[0].yMin - 60,
      yMax: captions[0].yMin - 1,
      xMin: 0,
      xMax: png.width - 1,
    };
    expect(arcPixelsIn(above)).toBeGreaterThan(100);
    expect(captions.map((w) => [w.word, arcPixelsIn(w)])).toEqual(captions.map((w) => [w.word, 0]));
  });
});
