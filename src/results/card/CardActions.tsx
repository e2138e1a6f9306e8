/**
 * The actions in a result card's header: the PDF report, the send to PACS, the level table as
 * CSV, the output archive and delete. The report and the send each run one at a time.
 */
import { Download, FileSpreadsheet, FileText, Send, Trash2 } from "lucide-react";
import { SEND_TO_PACS } from "../../pacs/sendToPacs";
import { notify } from "../../services/notify";
import { resultStore } from "../../services/store/resultStore";
import { IconButton } from "../../viewers/widgets/IconButton";
import { TEXT } from "../constants";
import type { HistoryEntry } from "../historyTypes";
import { useBusyGuard } from "../useBusyGuard";
import type { ResultImages } from "../useResultImages";
import { patientIdOf, requestIdOf } from "./entryFields";
import { ICON_BUTTON_CLASS } from "./iconButtonClass";
import { usePacsOffer } from "./usePacsOffer";

export interface CardActionsProps {
  entry: HistoryEntry;
  /** The entry's plots, read before the report when the listing did not carry them. */
  images: Pick<ResultImages, "loading" | "load">;
  /** The delete is confirmed and the card is on its way out. */
  deleting: boolean;
  /** Asks whether to delete the entry, and deletes it on a yes. */
  onDelete(): void;
  onPdfDownload(entry: HistoryEntry): Promise<void>;
  onCsvExport(entry: HistoryEntry): Promise<void>;
  canSendToPacs(entry: HistoryEntry): Promise<boolean>;
  onSendToPacs(entry: HistoryEntry): Promise<boolean>;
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
  images,
  deleting,
  onDelete,
  onPdfDownload,
  onCsvExport,
  canSendToPacs,
  onSendToPacs,
}: CardActionsProps) {
  const pdf = useBusyGuard();
  const pacs = useBusyGuard();
  const pacsOffered = usePacsOffer(entry, canSendToPacs);
  const completed = entry.status === "completed";
  const requestId = requestIdOf(entry);

  const downloadPdf = () =>
    pdf.run(async () => {
      // The report prints the plots: read them first when the listing did not carry them.
      const full = images.loading ? ((await images.load()) ?? entry) : entry;
      await onPdfDownload(full);
    });

  return (
    <>
      {completed && (
        <IconButton
          className={ICON_BUTTON_CLASS}
          label="Download PDF report"
          title="Download PDF report"
          disabled={pdf.running}
          onClick={() => void downloadPdf()}
          icon={FileText}
        />
      )}
      {completed && pacsOffered && (
        <IconButton
          className={ICON_BUTTON_CLASS}
          label={SEND_TO_PACS}
          title={SEND_TO_PACS}
          disabled={pacs.running}
          onClick={() => void pacs.run(() => onSendToPacs(entry))}
          icon={Send}
        />
      )}
      {completed && (
        <IconButton
          className={ICON_BUTTON_CLASS}
          label="Export result CSV"
          title="Export level measurements (CSV)"
          onClick={() => void onCsvExport(entry)}
          icon={FileSpreadsheet}
        />
      )}
      {entry.download_available === true && requestId !== "" && (
        <IconButton
          className={ICON_BUTTON_CLASS}
          label="Download output files"
          title="Download output files (ZIP)"
          onClick={() => void downloadOutputArchive(requestId, patientIdOf(entry))}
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
