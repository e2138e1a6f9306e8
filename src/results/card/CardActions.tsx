/**
 * The actions in a result card's header: the PDF report, the send to PACS, the level table as
 * CSV, the output archive and delete. Every export starts from the record read whole from the
 * store and refuses one that cannot be read; the report and the send each run one at a time.
 */
import { Download, FileSpreadsheet, FileText, Send, Trash2 } from "lucide-react";
import { SEND_TO_PACS } from "../../pacs/sendToPacs";
import { notify } from "../../services/notify";
import { resultStore } from "../../services/store/resultStore";
import { IconButton } from "../../viewers/widgets/IconButton";
import { TEXT } from "../constants";
import type { HistoryEntry } from "../historyTypes";
import { useBusyGuard } from "../useBusyGuard";
import { patientIdOf, requestIdOf } from "./entryFields";
import { ICON_BUTTON_CLASS } from "./iconButtonClass";
import { exportWhole, type WholeRecordReader } from "./wholeRecordExport";

export interface CardActionsProps {
  entry: HistoryEntry;
  /** The delete is confirmed and the card is on its way out. */
  deleting: boolean;
  /** Asks whether to delete the entry, and deletes it on a yes. */
  onDelete(): void;
  onPdfDownload(entry: HistoryEntry): Promise<void>;
  onCsvExport(entry: HistoryEntry): Promise<void>;
  /** Reads the entry's record whole from the store, for every export. */
  readWhole: WholeRecordReader;
  /** The PACS the send goes to, by AE title; no send is offered without one. */
  pacsNode?: string;
  /** Whether a send is under way (its question included). */
  sending: boolean;
  onSendToPacs(aeTitle: string): void;
}

async function downloadOutputArchive(requestId: string, patientId: string): Promise<void> {
  if (requestId !== "" && (await resultStore.downloadZip(requestId, patientId))) {
    notify.success(TEXT.downloadingFor(patientId));
    return;
  }
  notify.error(TEXT.downloadMissing);
}

export function CardActions({
  entry,
  deleting,
  onDelete,
  onPdfDownload,
  onCsvExport,
  readWhole,
  pacsNode,
  sending,
  onSendToPacs,
}: CardActionsProps) {
  const pdf = useBusyGuard();
  const csv = useBusyGuard();
  const archive = useBusyGuard();
  const completed = entry.status === "completed";
  const requestId = requestIdOf(entry);

  return (
    <>
      {completed && (
        <IconButton
          className={ICON_BUTTON_CLASS}
          label="Download PDF report"
          title="Download PDF report"
          disabled={pdf.running}
          onClick={() => void pdf.run(() => exportWhole(entry, readWhole, onPdfDownload))}
          icon={FileText}
        />
      )}
      {completed && pacsNode !== undefined && (
        <IconButton
          className={ICON_BUTTON_CLASS}
          label={SEND_TO_PACS}
          title={SEND_TO_PACS}
          disabled={sending}
          onClick={() => onSendToPacs(pacsNode)}
          icon={Send}
        />
      )}
      {completed && (
        <IconButton
          className={ICON_BUTTON_CLASS}
          label="Export result CSV"
          title="Export level measurements (CSV)"
          disabled={csv.running}
          onClick={() => void csv.run(() => exportWhole(entry, readWhole, onCsvExport))}
          icon={FileSpreadsheet}
        />
      )}
      {entry.download_available === true && requestId !== "" && (
        <IconButton
          className={ICON_BUTTON_CLASS}
          label="Download output files"
          title="Download output files (ZIP)"
          disabled={archive.running}
          onClick={() =>
            void archive.run(() =>
              exportWhole(entry, readWhole, () => downloadOutputArchive(requestId, patientIdOf(entry))),
            )
          }
          icon={Download}
        />
      )}
      <IconButton
        className={`${ICON_BUTTON_CLASS} hover:text-red-600`}
        label="Delete"
        title="Delete"
        disabled={deleting}
        onClick={onDelete}
        icon={Trash2}
      />
    </>
  );
}
