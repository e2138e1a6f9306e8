/**
 * Renders the report to PDF bytes. This module pulls in the PDF writer and the document, so the
 * export loads it only when an export starts.
 */
import { Font, pdf } from "@react-pdf/renderer";
import type { ReactElement } from "react";
import { SYMBOL_FONT_FAMILY } from "./constants";
import type { ReportInputs } from "./documentPlan";
import { ReportDocument } from "./ReportDocument";

let registeredFontSource: string | undefined;

/**
 * Registers the symbol font from `source` (an asset address in the page, a file path in Node)
 * and turns off hyphenation, which would split measurement texts at odd places.
 */
export function registerReportFonts(source: string): void {
  if (registeredFontSource === source) return;
  Font.register({ family: SYMBOL_FONT_FAMILY, src: source });
  Font.registerHyphenationCallback((word) => [word]);
  registeredFontSource = source;
}

export function reportElement(inputs: ReportInputs): ReactElement {
  return <ReportDocument {...inputs} />;
}

/** The finished PDF as bytes. */
export async function renderReportPdf(inputs: ReportInputs, fontSource: string): Promise<Uint8Array> {
  registerReportFonts(fontSource);
  // The writer types its element as a document element; ReportDocument renders one.
  const blob = await pdf(reportElement(inputs) as Parameters<typeof pdf>[0]).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
