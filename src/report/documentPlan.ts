/** Which image pages a report carries, in order, and the document's fixed facts. Pure. */
import { isRecord } from "../analytics/morphometry";
import { PLOT_NAMES, type AnalysisResult } from "../services/resultTypes";
import { resultOrigin, type ResultOrigin } from "../services/simulatedResult";
import { DASH, DEFAULT_BRAND, DOCUMENT_SUBJECT, PLOT_PAGES, type ReportBrand } from "./constants";
import { formatDate, plotDataUrl } from "./format";

export interface ReportInputs {
  result: AnalysisResult;
  brand?: ReportBrand;
  /** Upper half of the comparison plot (CSA per level), as a PNG data URL. */
  csaPlot?: string;
  /** Lower half of the comparison plot (AP per level). */
  apPlot?: string;
  /** The whole comparison plot, given only when it could not be split. */
  comparisonPlot?: string;
  /** The moment the report is built; the appendix prints it. */
  now?: Date;
}

export interface ImagePage {
  title: string;
  caption: string;
  src: string;
}

/** A plot of the result, else of its legacy `data` record, as an image address. */
export function resultPlot(result: AnalysisResult, name: string): string | undefined {
  const own = isRecord(result.plots) ? result.plots[name] : undefined;
  const legacyPlots = isRecord(result.data) && isRecord(result.data.plots) ? result.data.plots : undefined;
  return plotDataUrl(own) ?? plotDataUrl(legacyPlots?.[name]);
}

export function imagePages(inputs: ReportInputs): ImagePage[] {
  const pages: ImagePage[] = [];
  const { result, csaPlot, apPlot } = inputs;
  if (csaPlot) pages.push({ ...PLOT_PAGES.csa, src: csaPlot });
  if (apPlot) pages.push({ ...PLOT_PAGES.ap, src: apPlot });
  if (!csaPlot && !apPlot) {
    const whole = plotDataUrl(inputs.comparisonPlot) ?? resultPlot(result, PLOT_NAMES.comparison);
    if (whole) pages.push({ ...PLOT_PAGES.comparison, src: whole });
  }
  const preview = resultPlot(result, PLOT_NAMES.t2wPreview);
  if (preview) pages.push({ ...PLOT_PAGES.t2w, src: preview });
  return pages;
}

function patientIdOf(result: AnalysisResult): string | undefined {
  return typeof result.patient_id === "string" && result.patient_id !== "" ? result.patient_id : undefined;
}

export interface DocumentFacts {
  title: string;
  author: string;
  subject: string;
  patientLabel: string;
  dateLabel: string;
  /** The result holds synthetic measurements: every page says so. */
  simulated: boolean;
  /** Where the measurements come from; only a clinical one is printed as for clinical use. */
  origin: ResultOrigin;
}

export function documentFacts(result: AnalysisResult, brand: ReportBrand = DEFAULT_BRAND): DocumentFacts {
  const id = patientIdOf(result);
  return {
    title: `${brand.productName} Report — ${id ?? ""}`,
    author: brand.productName,
    subject: DOCUMENT_SUBJECT,
    patientLabel: id ?? DASH,
    dateLabel: formatDate(result.created_at),
    simulated: resultOrigin(result) === "simulated",
    origin: resultOrigin(result),
  };
}
