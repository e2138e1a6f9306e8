/**
 * The report export: prepares the plot images, renders the document, names the file, writes it
 * to the downloads folder through the host (or hands it to the browser's download) and tells
 * the user the outcome. The PDF writer and the document load only when an export starts.
 */
import { downloadInBrowser, downloadsBridge, writeToDownloads } from "./downloads";
import { notify } from "../services/notify";
import { PLOT_NAMES, type AnalysisResult } from "../services/resultTypes";
import type { HostBridge } from "../shell/contract";
import { EXPORT_TEXT } from "./constants";
import { resultPlot, type ReportInputs } from "./documentPlan";
import { reportFileName } from "./fileName";
import { splitVerticalPng, type PngHalves } from "./splitPng";

export interface ExportDeps {
  render(inputs: ReportInputs): Promise<Uint8Array>;
  split(dataUrl: string): Promise<PngHalves>;
  /** The host bridge when the page runs inside the desktop shell. */
  desktopBridge(): HostBridge | undefined;
  browserDownload(bytes: Uint8Array, fileName: string): void;
  now(): Date;
}

async function renderLazily(inputs: ReportInputs): Promise<Uint8Array> {
  const [{ renderReportPdf }, { REPORT_FONT_URL }] = await Promise.all([
    import("./renderReport"),
    import("./reportFontAsset"),
  ]);
  return renderReportPdf(inputs, REPORT_FONT_URL);
}

/** Offers the PDF as a file download from the page. */
export function downloadPdfInBrowser(bytes: Uint8Array, fileName: string): void {
  downloadInBrowser(bytes, fileName, "application/pdf");
}

/** The downloads bridge when it can also open the written file with the system. */
function bridgeForExport(): HostBridge | undefined {
  const bridge = downloadsBridge();
  return typeof bridge?.shellOpenPath === "function" ? bridge : undefined;
}

export const defaultExportDeps: ExportDeps = {
  render: renderLazily,
  split: splitVerticalPng,
  desktopBridge: bridgeForExport,
  browserDownload: downloadPdfInBrowser,
  now: () => new Date(),
};

/** The plot inputs: both halves of the comparison plot, or the whole plot when it won't split. */
async function plotInputs(
  result: AnalysisResult,
  deps: Pick<ExportDeps, "split">,
): Promise<Omit<ReportInputs, "result">> {
  const plot = resultPlot(result, PLOT_NAMES.comparison);
  if (!plot) return {};
  try {
    const halves = await deps.split(plot);
    return { csaPlot: halves.top, apPlot: halves.bottom };
  } catch (e) {
    console.warn(EXPORT_TEXT.splitFailedLog, e);
    return { comparisonPlot: plot };
  }
}

async function writeOnDesktop(bridge: HostBridge, bytes: Uint8Array, fileName: string, patientId: string) {
  // The shell may have written it under another name: the notice names the file written.
  const saved = await writeToDownloads(bridge, bytes, fileName);
  const opened = await bridge.shellOpenPath(saved.path);
  if (opened.success) {
    notify.success(EXPORT_TEXT.opened(patientId, saved.fileName));
  } else {
    console.error(EXPORT_TEXT.openFailedLog, opened.error);
    notify.success(EXPORT_TEXT.savedNotOpened(saved.fileName));
  }
}

export interface ReportFile {
  bytes: Uint8Array;
  fileName: string;
}

/** The report's PDF bytes and file name, made the one way every report is made. */
export async function renderReportFile(
  result: AnalysisResult,
  deps: Pick<ExportDeps, "render" | "split" | "now"> = defaultExportDeps,
): Promise<ReportFile> {
  const plots = await plotInputs(result, deps);
  const now = deps.now();
  const bytes = await deps.render({ result, ...plots, now });
  return { bytes, fileName: reportFileName(result.patient_id, now) };
}

/**
 * Exports one result's report. Never fails as a call: every outcome is told through a
 * notification and the diagnostic log.
 */
export async function exportPdfReport(
  result: AnalysisResult,
  deps: ExportDeps = defaultExportDeps,
): Promise<void> {
  const patientId = typeof result.patient_id === "string" ? result.patient_id : "";
  try {
    const { bytes, fileName } = await renderReportFile(result, deps);
    const bridge = deps.desktopBridge();
    if (bridge) {
      await writeOnDesktop(bridge, bytes, fileName, patientId);
    } else {
      deps.browserDownload(bytes, fileName);
      notify.success(EXPORT_TEXT.browserReady(patientId));
    }
  } catch (e) {
    console.error(EXPORT_TEXT.failedLog, e);
    notify.error(EXPORT_TEXT.failedNotice);
  }
}
