/**
 * The card's "Send to PACS": the report is made exactly as "Download PDF report" makes it and
 * handed to the shell, which files it as an Encapsulated PDF in the result's source study; once
 * the PACS has it, the same bytes are saved in the downloads folder (so the user keeps the copy
 * that was sent).
 */
import { bytesToBase64 } from "../services/base64";
import { isSimulatedResult } from "../services/simulatedResult";
import { defaultExportDeps, renderReportFile, type ExportDeps } from "../report/exportReport";
import { downloadsBridge, writeToDownloads } from "../report/downloads";
import { notify } from "../services/notify";
import { configuredPacs, pacsBridge } from "./pacsBridge";
import type { AnalysisResult } from "../services/resultTypes";
import { PACS_TEXTS } from "../shell/contract/pacsTexts";
import type { SourceStudyLink } from "../shell/contract/pacsTypes";
import type { HostBridge } from "../shell/contract";

export const SEND_TO_PACS = "Send to PACS";
export const SEND_FAILED_LOG = "[pacs] Sending the report failed:";
export const SEND_COPY_FAILED_LOG = "[pacs] Saving the sent report's copy failed:";
export const LOCAL_ONLY = "local only";

export interface SendDeps extends Pick<ExportDeps, "render" | "split" | "now"> {
  bridge(): HostBridge | undefined;
}

export const defaultSendDeps: SendDeps = {
  render: defaultExportDeps.render,
  split: defaultExportDeps.split,
  now: defaultExportDeps.now,
  bridge: () => (downloadsBridge() ? pacsBridge() : undefined),
};

/** The source study of a result, when it has one. */
export function sourceStudyOf(record: AnalysisResult): SourceStudyLink | undefined {
  const link = record.source_study;
  return link && typeof link.StudyInstanceUID === "string" && link.StudyInstanceUID !== "" ? link : undefined;
}

/**
 * The AE title of the PACS the card offers "Send to PACS" to: a source study, and a PACS
 * configured in the shell; undefined when there is no send to offer.
 */
export async function pacsNodeFor(record: AnalysisResult): Promise<string | undefined> {
  if (sourceStudyOf(record) === undefined) return undefined;
  return (await configuredPacs())?.aeTitle;
}

/** The question asked before a send. */
export function sendQuestion(patient: string, aeTitle: string): string {
  return `Send the report of ${patient} to ${aeTitle}?`;
}

/** What became of one send: sent, or why not. */
export type PacsSendOutcome = { ok: true } | { ok: false; reason: string };

/**
 * Sends one result's report to the configured PACS. The record must be whole (read from the
 * store with its plots). Only a report the PACS accepted is also saved in the downloads folder,
 * so that the copy kept there is the one that was sent; a failed send writes nothing. Never
 * fails as a call: the outcome is answered, told by a notice, and a failure logged.
 */
export async function sendReportToPacs(
  record: AnalysisResult,
  deps: SendDeps = defaultSendDeps,
): Promise<PacsSendOutcome> {
  const target = sourceStudyOf(record);
  const bridge = deps.bridge();
  if (!target || !bridge) {
    notify.error(PACS_TEXTS.notConfigured);
    return { ok: false, reason: PACS_TEXTS.notConfigured };
  }
  const fail = (reason: string, cause: unknown): PacsSendOutcome => {
    console.error(SEND_FAILED_LOG, cause);
    notify.error(reason);
    return { ok: false, reason };
  };
  try {
    const { bytes, fileName } = await renderReportFile(record, deps);
    const answer = await bridge.pacsStoreReport({
      target,
      pdfBase64: bytesToBase64(bytes),
      simulated: isSimulatedResult(record),
    });
    if (!answer.success) {
      const reason = answer.error ?? PACS_TEXTS.failed("no answer");
      return fail(reason, reason);
    }
    const sentText = answer.message ?? "";
    try {
      const saved = await writeToDownloads(bridge, bytes, fileName);
      notify.success(
        sentText === "" ? sentCopyText(saved.fileName) : `${sentText}; ${sentCopyText(saved.fileName)}`,
      );
    } catch (e) {
      // The PACS has the report: the send stands, and the missing copy is told on its own.
      console.error(SEND_COPY_FAILED_LOG, e);
      notify.success(sentText);
      notify.error(copyFailedText(e instanceof Error ? e.message : String(e)));
    }
    return { ok: true };
  } catch (e) {
    return fail(PACS_TEXTS.failed(e instanceof Error ? e.message : String(e)), e);
  }
}

/** The notice's part about the copy kept in the downloads folder. */
export function sentCopyText(fileName: string): string {
  return `copy saved to Downloads as ${fileName}`;
}

export function copyFailedText(reason: string): string {
  return `The report was sent, but its copy could not be saved to Downloads: ${reason}`;
}
