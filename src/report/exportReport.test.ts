import { encode } from "fast-png";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostBridge, HostResult, PathResult } from "../shell/contract";
import { notify } from "../services/notify";
import { base64ToBytes, bytesToBase64 } from "../services/base64";
import type { ReportInputs } from "./documentPlan";
import { defaultExportDeps, exportPdfReport, type ExportDeps } from "./exportReport";
import { fullResult } from "./testFixtures";

const PDF = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 51]);
const NOW = new Date("2026-03-07T12:00:00.000Z");
const FILE = "Vantrel-P-0042-2026-03-07.pdf";

function pngBase64(height: number): string {
  return bytesToBase64(encode({ width: 2, height, data: new Uint8Array(2 * height * 4).fill(200) }));
}

interface FakeHost {
  /** The shell's answer to the save; by default the file is written under the name asked for. */
  save?: PathResult;
  open?: HostResult;
}

function fakeBridge(host: FakeHost = {}) {
  const written: Array<{ name: string; data: string; encoding?: string }> = [];
  const opened: string[] = [];
  const bridge = {
    platform: "linux",
    isDesktop: true,
    saveDownload: async (name: string, data: string, encoding?: string) => {
      written.push({ name, data, encoding });
      return host.save ?? { success: true, path: `/home/me/Downloads/${name}` };
    },
    shellOpenPath: async (path: string) => {
      opened.push(path);
      return host.open ?? { success: true };
    },
  } as unknown as HostBridge;
  return { bridge, written, opened };
}

function deps(overrides: Partial<ExportDeps> = {}) {
  const rendered: ReportInputs[] = [];
  const downloads: Array<{ bytes: Uint8Array; name: string }> = [];
  const value: ExportDeps = {
    ...defaultExportDeps,
    render: async (inputs) => {
      rendered.push(inputs);
      return PDF;
    },
    desktopBridge: () => undefined,
    browserDownload: (bytes, name) => downloads.push({ bytes, name }),
    now: () => NOW,
    ...overrides,
  };
  return { value, rendered, downloads };
}

let success: ReturnType<typeof vi.spyOn>;
let failure: ReturnType<typeof vi.spyOn>;
let logError: ReturnType<typeof vi.spyOn>;
let logWarn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  success = vi.spyOn(notify, "success").mockImplementation(() => {});
  failure = vi.spyOn(notify, "error").mockImplementation(() => {});
  logError = vi.spyOn(console, "error").mockImplementation(() => {});
  logWarn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("plot inputs", () => {
  it("passes the two halves of a splittable comparison plot", async () => {
    const d = deps();
    await exportPdfReport(fullResult({ plots: { comparison_plot: pngBase64(9) } }), d.value);
    const inputs = d.rendered[0];
    expect(inputs.csaPlot).toMatch(/^data:image\/png;base64,/);
    expect(inputs.apPlot).toMatch(/^data:image\/png;base64,/);
    expect(inputs.comparisonPlot).toBeUndefined();
    expect(inputs.now).toBe(NOW);
  });

  it("passes the whole plot, from the legacy place too, when it cannot be split", async () => {
    const d = deps();
    await exportPdfReport(
      fullResult({ plots: {}, data: { plots: { comparison_plot: "bm90LWEtcG5n" } } }),
      d.value,
    );
    expect(d.rendered[0]).toMatchObject({ comparisonPlot: "data:image/png;base64,bm90LWEtcG5n" });
    expect(d.rendered[0].csaPlot).toBeUndefined();
    expect(logWarn).toHaveBeenCalledWith(
      "Could not split comparison plot, embedding whole",
      expect.any(Error),
    );
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("passes no plot inputs without a comparison plot", async () => {
    const d = deps();
    await exportPdfReport(fullResult({ plots: null }), d.value);
    expect(Object.keys(d.rendered[0]).sort()).toEqual(["now", "result"]);
  });
});

describe("desktop path", () => {
  it("writes the Base64 PDF into the downloads folder and opens it", async () => {
    const host = fakeBridge();
    await exportPdfReport(fullResult(), deps({ desktopBridge: () => host.bridge }).value);
    expect(host.written).toHaveLength(1);
    expect(host.written[0].name).toBe(FILE);
    expect(host.written[0].encoding).toBe("base64");
    expect(base64ToBytes(host.written[0].data)).toEqual(PDF);
    expect(host.opened).toEqual([`/home/me/Downloads/${FILE}`]);
    expect(success).toHaveBeenCalledWith(`PDF report for P-0042 saved as ${FILE} and opened`);
  });

  it.each([
    ["/home/me/Downloads/Vantrel-P-0042-2026-03-07 (2).pdf", "Vantrel-P-0042-2026-03-07 (2).pdf"],
    ["C:\\Users\\me\\Downloads\\Vantrel-P-0042-2026-03-07 (3).pdf", "Vantrel-P-0042-2026-03-07 (3).pdf"],
  ])("opens and names the file the shell wrote: %s", async (path, name) => {
    const host = fakeBridge({ save: { success: true, path } });
    await exportPdfReport(fullResult(), deps({ desktopBridge: () => host.bridge }).value);
    expect(host.opened).toEqual([path]);
    expect(success).toHaveBeenCalledWith(`PDF report for P-0042 saved as ${name} and opened`);
  });

  it("tells where the file went when it cannot be opened", async () => {
    const host = fakeBridge({ open: { success: false, error: "no viewer" } });
    await exportPdfReport(fullResult(), deps({ desktopBridge: () => host.bridge }).value);
    expect(logError).toHaveBeenCalledWith("PDF saved but could not auto-open:", "no viewer");
    expect(success).toHaveBeenCalledWith(`PDF saved to Downloads (${FILE})`);
    expect(failure).not.toHaveBeenCalled();
  });

  it.each([
    [{ save: { success: false, error: "disk full" } }, "disk full"],
    [{ save: { success: false } }, "The downloads folder did not answer"],
  ])("fails with the host's cause: %j", async (hostAnswers, cause) => {
    const host = fakeBridge(hostAnswers);
    await exportPdfReport(fullResult(), deps({ desktopBridge: () => host.bridge }).value);
    expect(logError).toHaveBeenCalledWith("PDF generation failed", new Error(cause));
    expect(failure).toHaveBeenCalledWith("Could not generate PDF report. Check console for details.");
    expect(success).not.toHaveBeenCalled();
    expect(host.opened).toEqual([]);
  });
});

describe("browser path and render failures", () => {
  it("hands the bytes to the download mechanism under the same name", async () => {
    const d = deps();
    await exportPdfReport(fullResult({ patient_id: null }), d.value);
    expect(d.downloads).toEqual([{ bytes: PDF, name: "Vantrel-report-2026-03-07.pdf" }]);
    expect(success).toHaveBeenCalledWith("PDF report for  ready");
  });

  it("reports a render failure as the error notice", async () => {
    const d = deps({ render: () => Promise.reject(new Error("layout broke")) });
    await expect(exportPdfReport(fullResult(), d.value)).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith("PDF generation failed", new Error("layout broke"));
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it("uses the host only when it is the desktop shell with the three operations", () => {
    window.hostBridge = { isDesktop: true, platform: "linux" } as unknown as HostBridge;
    expect(defaultExportDeps.desktopBridge()).toBeUndefined();
    window.hostBridge = fakeBridge().bridge;
    expect(defaultExportDeps.desktopBridge()).toBe(window.hostBridge);
    delete window.hostBridge;
    expect(defaultExportDeps.desktopBridge()).toBeUndefined();
  });
});
