/** The lasting line of a result card about its latest send to the PACS: when, or why not and "Retry". */
import { AlertTriangle, CheckCircle2 } from "lucide-react";
import type { PacsSend } from "../../services/store/resultStore";
import { formatDate } from "../cardData";

export function sentText(send: PacsSend): string {
  return `Sent to ${send.aeTitle} on ${formatDate(send.at)}`;
}

export function notSentText(send: PacsSend): string {
  return `Not sent to ${send.aeTitle} (${formatDate(send.at)}): ${send.reason ?? ""}`;
}

export function PacsSendLine({
  send,
  busy,
  onRetry,
}: {
  send: PacsSend;
  busy: boolean;
  /** Offered after a failure while the card still offers the send. */
  onRetry?: () => void;
}) {
  if (send.ok) {
    return (
      <p
        data-testid="pacs-send-line"
        className="mt-2 flex items-center gap-1.5 text-xs text-emerald-800 dark:text-emerald-300"
      >
        <CheckCircle2 className="h-3.5 w-3.5" aria-hidden />
        {sentText(send)}
      </p>
    );
  }
  return (
    <div
      data-testid="pacs-send-line"
      role="status"
      className="mt-2 flex flex-wrap items-center gap-2 text-xs text-red-800 dark:text-red-300"
    >
      <AlertTriangle className="h-3.5 w-3.5" aria-hidden />
      <span>{notSentText(send)}</span>
      {onRetry && (
        <button
          type="button"
          disabled={busy}
          onClick={onRetry}
          className="rounded border border-red-300 px-2 py-0.5 font-medium hover:bg-red-50 disabled:opacity-50 dark:border-red-800 dark:hover:bg-red-950"
        >
          Retry
        </button>
      )}
    </div>
  );
}
