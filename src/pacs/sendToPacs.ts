/**
 * The card's "Send to PACS": the report is made exactly as "Download PDF report" makes it, the
 * same bytes are saved in the downloads folder (so the user keeps the copy that was sent) and
 * handed to the shell, which files them as an Encapsulated PDF in the result's source study.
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

/** Whether the card offers "Send to PACS": a source study, and a PACS configured in the shell. */
export async function canSendToPacs(record: AnalysisResult): Promise<boolean> {
  return sourceStudyOf(record) !== undefined && (await configuredPacs()) !== undefined;
}

/**
 * Sends one result's report to the configured PACS. Never fails as a call: the outcome is told
 * by a notice, and a failure also in the diagnostic log. The saved copy stays whatever happens.
 */
export async function sendReportToPacs(
  record: AnalysisResult,
  deps: SendDeps = defaultSendDeps,
): Promise<boolean> {
  const target = sourceStudyOf(record);
  const bridge = deps.bridge();
  if (!target || !bridge) {
    notify.error(PACS_TEXTS.notConfigured);
    return false;
  }
  try {
    const { bytes, fileName } = await renderReportFile(record, deps);
    await writeToDownloads(bridge, bytes, fileName);
    const answer = await bridge.pacsStoreReport({
      target,
      pdfBase64: bytesToBase64(bytes),
      simulated: isSimulatedResult(record),
    });
    if (!answer.success) {
      console.error(SEND_FAILED_LOG, answer.error);
      notify.error(answer.error ?? PACS_TEXTS.failed("no answer"));
      return false;
    }
    notify.success(answer.message ?? "");
    return true;
  } catch (e) {
    console.error(SEND_FAILED_LOG, e);
    notify.error(PACS_TEXTS.failed(e instanceof Error ? e.message : String(e)));
    return false;
  }
}
