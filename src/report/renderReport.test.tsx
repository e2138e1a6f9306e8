// @vitest-environment node
/// <reference types="node" />
// eslint-disable-next-line no-restricted-imports -- test: poppler tools read the rendered PDF
import { execFileSync } from "node:child_process";
// eslint-disable-next-line no-restricted-imports -- test: rendered PDFs go to a temporary folder
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports -- test: rendered PDFs go to a temporary folder
import { tmpdir } from "node:os";
// eslint-disable-next-line no-restricted-imports -- test: rendered PDFs go to a temporary folder
import { join, resolve } from "node:path";
import { renderToBuffer } from "@react-pdf/renderer";
import { encode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { HostBridge } from "../shell/contract";
import { notify } from "../services/notify";
import type { AnalysisResult } from "../services/resultTypes";
import { base64ToBytes, bytesToBase64 } from "../services/base64";
import type { ReportInputs } from "./documentPlan";
import { defaultExportDeps, exportPdfReport } from "./exportReport";
import { registerReportFonts, renderReportPdf, reportElement } from "./renderReport";
import { fullResult } from "./testFixtures";

const FONT_PATH = resolve("node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf");
let dir = "";

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vantrel-report-"));
  registerReportFonts(FONT_PATH);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Rendered {
  info: Record<string, string>;
  fonts: string;
  /** Extracted text of each page. */
  pages: string[];
}

let counter = 0;
function inspect(bytes: Uint8Array): Rendered {
  const file = join(dir, `report-${(counter += 1)}.pdf`);
  writeFileSync(file, bytes);
  const info: Record<string, string> = {};
  for (const line of execFileSync("pdfinfo", ["-enc", "UTF-8", file], { encoding: "utf8" }).split("\n")) {
    const match = /^([^:]+):\s*(.*)$/.exec(line);
    if (match) info[match[1]] = match[2];
  }
  const text = execFileSync("pdftotext", ["-enc", "UTF-8", "-layout", file, "-"], { encoding: "utf8" });
  const pages = text.split("\f").slice(0, Number(info.Pages));
  return { info, fonts: execFileSync("pdffonts", [file], { encoding: "utf8" }), pages };
}

async function render(inputs: ReportInputs): Promise<Rendered> {
  return inspect(await renderToBuffer(reportElement(inputs) as Parameters<typeof renderToBuffer>[0]));
}

/** A PNG of the given size as bare Base64. */
function png(width: number, height: number): string {
  return bytesToBase64(encode({ width, height, data: new Uint8Array(width * height * 4).fill(180) }));
}

const PAGE_TITLES = {
  csa: "CROSS-SECTIONAL AREA VS HEALTHY CONTROLS",
  ap: "ANTERIOR–POSTERIOR DIAMETER VS HEALTHY CONTROLS",
  whole: "PER-LEVEL CSA & AP COMPARISON",
  t2w: "T2-WEIGHTED MID-SAGITTAL PREVIEW",
};

function titlesOf(r: Rendered): string[] {
  return r.pages.flatMap((page) => Object.values(PAGE_TITLES).filter((title) => page.includes(title)));
}

describe("rendered report", () => {
  it("has four numbered Letter pages for a result without plots or morphometry", async () => {
    const r = await render({
      result: fullResult({
        plots: null,
        vertebral_averages: null,
        rootlet_data: null,
        service_simulated: false,
      }),
    });
    expect(r.info.Pages).toBe("4");
    expect(r.info["Page size"]).toMatch(/^612 x 792 pts/);
    r.pages.forEach((page, i) => {
      expect(page).toMatch(new RegExp(`Patient ID P-0042\\s+·\\s+Page ${i + 1} of 4`));
      expect(page).toContain("Confidential — for clinical use only");
      expect(page).toContain("Patient ID P-0042 · Jan 15, 2026");
    });
    expect(r.info.Title).toBe("Vantrel Report — P-0042");
    expect(r.info.Author).toBe("Vantrel");
    expect(r.info.Subject).toBe("Clinical Intelligence Report");
    expect(r.pages[3]).toContain("APPENDIX");
  });

  const SIMULATED_APPENDIX =
    "APPENDIX SIMULATED — NOT FOR CLINICAL USE Simulated result — synthetic measurements for demonstration only, not for clinical use.";
  const UNKNOWN_APPENDIX =
    "APPENDIX ORIGIN NOT RECORDED — NOT FOR CLINICAL USE This record does not say which analysis service produced it, so it is not marked for clinical use.";
  it.each([
    [
      "says so itself",
      { analysis_summary: { synthetic: true } },
      "SIMULATED — NOT FOR CLINICAL USE",
      SIMULATED_APPENDIX,
    ],
    [
      "was filed from a simulated service",
      { service_simulated: true },
      "SIMULATED — NOT FOR CLINICAL USE",
      SIMULATED_APPENDIX,
    ],
    // A record that does not say where it comes from is never printed as clinical.
    ["does not say its origin", {}, "ORIGIN NOT RECORDED — NOT FOR CLINICAL USE", UNKNOWN_APPENDIX],
  ])("marks every page and the appendix of a result that %s", async (_, fields, mark, appendixText) => {
    const r = await render({ result: fullResult({ plots: null, ...fields }) });
    r.pages.forEach((page) => {
      expect(page).toContain(mark);
      expect(page).not.toContain("Confidential — for clinical use only");
    });
    const appendix = r.pages[r.pages.length - 1].replace(/\s+/g, " ");
    expect(appendix).toContain(appendixText);
  });

  it("numbers the flowed pages of a full report against the real total", async () => {
    const r = await render({ result: fullResult({ plots: null }) });
    const total = r.pages.length;
    expect(total).toBeGreaterThanOrEqual(4);
    r.pages.forEach((page, i) => expect(page).toContain(`Page ${i + 1} of ${total}`));
    const text = r.pages.join("\n");
    for (const heading of [
      "MORPHOMETRIC SUMMARY",
      "PER-LEVEL MORPHOMETRY",
      "HEALTHY-CONTROL COMPARISON",
      "ROOTLET METRICS",
    ]) {
      expect(text).toContain(heading);
    }
    // σ and Δ come out as themselves, drawn with the embedded font; the rest is Helvetica.
    expect(text).toContain("z = -3.7σ");
    expect(text).toContain("C2 Δ");
    expect(text).toContain("1 lesion detected at C4. Total volume: 35.3 mm³.");
    // The report's fonts hold no emoji: no text of it may need one (™ is in Helvetica's own set).
    expect(text).not.toMatch(/(?!\u2122)\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F|\uFE0F/u);
    expect(r.fonts).toMatch(/^Helvetica\s/m);
    expect(r.fonts).toMatch(/^Helvetica-Bold\s/m);
    expect(r.fonts).toMatch(/DejaVuSans\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
  });

  it("prints a dash for a missing patient id and ends the title after the dash", async () => {
    const r = await render({ result: fullResult({ patient_id: null, created_at: null, plots: null }) });
    expect(r.pages[0]).toContain("Patient ID — · —");
    expect(r.pages[0]).toMatch(/Patient ID —\s+·\s+Page 1 of/);
    expect(r.info.Title).toBe("Vantrel Report — ");
  });

  it.each<[string, Partial<ReportInputs>, Partial<AnalysisResult>, string[]]>([
    [
      "halves leave the whole plot out",
      { csaPlot: "H", apPlot: "H" },
      { plots: { comparison_plot: png(4, 8) } },
      [PAGE_TITLES.csa, PAGE_TITLES.ap],
    ],
    ["the whole plot when it did not split", { comparisonPlot: "H" }, { plots: null }, [PAGE_TITLES.whole]],
    ["the stored plot, bare Base64", {}, { plots: { comparison_plot: png(4, 8) } }, [PAGE_TITLES.whole]],
    [
      "the legacy preview",
      {},
      { plots: null, data: { plots: { t2w_preview: png(4, 4) } } },
      [PAGE_TITLES.t2w],
    ],
    [
      "all pages in order",
      { csaPlot: "H", apPlot: "H" },
      { plots: { t2w_preview: `data:image/png;base64,${png(3, 3)}`, t2w_overlay: png(3, 3) } },
      [PAGE_TITLES.csa, PAGE_TITLES.ap, PAGE_TITLES.t2w],
    ],
  ])("image pages: %s", async (_name, plots, fields, titles) => {
    const image = `data:image/png;base64,${png(6, 4)}`;
    const inputs: ReportInputs = {
      result: fullResult({ vertebral_averages: null, rootlet_data: null, ...fields }),
    };
    for (const key of ["csaPlot", "apPlot", "comparisonPlot"] as const) if (plots[key]) inputs[key] = image;
    const r = await render(inputs);
    expect(titlesOf(r)).toEqual(titles);
    expect(r.pages.length).toBe(4 + titles.length);
    expect(r.pages.at(-1)).toContain("APPENDIX");
  });
});

describe("export with the real renderer", () => {
  async function exportWith(result: AnalysisResult): Promise<Rendered> {
    const written: string[] = [];
    const bridge = {
      platform: "linux",
      isDesktop: true,
      saveDownload: async (name: string, data: string) => {
        written.push(data);
        return { success: true, path: join(dir, name) };
      },
      shellOpenPath: async () => ({ success: true }),
    } as unknown as HostBridge;
    const error = vi.spyOn(notify, "error").mockImplementation(() => {});
    vi.spyOn(notify, "success").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await exportPdfReport(result, {
      ...defaultExportDeps,
      render: (inputs) => renderReportPdf(inputs, FONT_PATH),
      desktopBridge: () => bridge,
    });
    vi.restoreAllMocks();
    expect(error).not.toHaveBeenCalled();
    expect(written).toHaveLength(1);
    return inspect(base64ToBytes(written[0]));
  }

  it("splits the stored comparison plot into its two pages", async () => {
    const r = await exportWith(
      fullResult({ vertebral_averages: null, plots: { comparison_plot: png(10, 801) } }),
    );
    expect(titlesOf(r)).toEqual([PAGE_TITLES.csa, PAGE_TITLES.ap]);
  });

  it("embeds a plot that cannot be split on the one comparison page", async () => {
    const oneRow = png(10, 1);
    const r = await exportWith(fullResult({ vertebral_averages: null, plots: { comparison_plot: oneRow } }));
    expect(titlesOf(r)).toEqual([PAGE_TITLES.whole]);
  });
});
