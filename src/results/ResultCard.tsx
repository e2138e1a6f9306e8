import { useEffect, useMemo, useState } from "react";
import { ChevronDown, ChevronUp } from "lucide-react";
import { exportPdfReport } from "../report/exportReport";
import { IconButton } from "../viewers/widgets/IconButton";
import { ComparisonPlotModal } from "./ComparisonPlotModal";
import { avatarText, formatDate, getComparisonPlotUrl, lastUpdatedTime, metricLabel } from "./cardData";
import { INITIAL_ADJUST, type ImageAdjust } from "./AdjustablePreview";
import { CopyRequestId } from "./CopyRequestId";
import { failureReasonLine } from "./failureDetails";
import { isSimulatedResult } from "../services/simulatedResult";
import { SimulatedBadge, SimulatedNotice } from "./SimulatedMarks";
import { exportResultCsv } from "./exportCsv";
import type { HistoryEntry } from "./historyTypes";
import { publicStatus } from "./poller";
import { StatusBadge } from "./StatusBadge";
import {
  LOCAL_ONLY,
  pacsNodeFor as configuredNodeFor,
  sendReportToPacs,
  sourceStudyOf,
  type PacsSendOutcome,
} from "../pacs/sendToPacs";
import { readPacsSends, readWholeResult, recordPacsSend } from "../services/store/resultStore";
import { notReadableText } from "../services/store/wholeRecord";
import { useBusyGuard } from "./useBusyGuard";
import { personNameText } from "../pacs/sourceStudyText";
import { useResultImages } from "./useResultImages";
import { CardActions } from "./card/CardActions";
import { CardBanners } from "./card/CardBanners";
import { CardTabPanel } from "./card/CardTabPanel";
import { IMAGE_TABS, type CardTab } from "./card/cardTabs";
import { patientIdOf, requestIdOf, textList } from "./card/entryFields";
import { ICON_BUTTON_CLASS } from "./card/iconButtonClass";
import { useCardDeletion } from "./card/useCardDeletion";
import { PacsSendLine } from "./card/PacsSendLine";
import { usePacsOffer } from "./card/usePacsOffer";
import { usePacsSend, type PacsSendLog } from "./card/usePacsSend";
import type { WholeRecordReader } from "./card/wholeRecordExport";

export { CARD_TABS, type CardTab } from "./card/cardTabs";

/** What the hooks see while the card has no entry (it draws nothing then). */
const EMPTY_ENTRY: HistoryEntry = { uniqueId: "", last_updated: "", _source: "tracking" };

export interface ResultCardProps {
  entry?: HistoryEntry | null;
  /** The history screen's delete operation, called with the entry's `uniqueId`. */
  onDelete?: (uniqueId: string) => void;
  /** PDF export of the entry; the report module's export unless a caller supplies another. */
  onPdfDownload?: (entry: HistoryEntry) => Promise<void>;
  /** CSV export of the entry's level table; the cohort export's single-result form by default. */
  onCsvExport?: (entry: HistoryEntry) => Promise<void>;
  /**
   * The AE title of the PACS "Send to PACS" goes to, or undefined when no send is offered; a
   * source study and a configured PACS by default.
   */
  pacsNodeFor?: (entry: HistoryEntry) => Promise<string | undefined>;
  /** Sends the entry's whole record's report to the PACS; the PACS module's send by default. */
  onSendToPacs?: (entry: HistoryEntry) => Promise<PacsSendOutcome>;
  /** Reads the entry's record whole, for every export; the result store by default. */
  readWhole?: WholeRecordReader;
  /** Where the outcomes of sends are kept; beside the result in the store by default. */
  pacsSendLog?: PacsSendLog;
}

const STORE_SEND_LOG: PacsSendLog = { read: readPacsSends, record: recordPacsSend };
const clock = () => new Date();

/** One entry of the history screen: header, progress or banners, and the expandable body. */
export function ResultCard({
  entry: listed,
  onDelete,
  onPdfDownload = exportPdfReport,
  onCsvExport = exportResultCsv,
  pacsNodeFor = configuredNodeFor,
  onSendToPacs = sendReportToPacs,
  readWhole = readWholeResult,
  pacsSendLog = STORE_SEND_LOG,
}: ResultCardProps) {
  const images = useResultImages(listed);
  const entry = images.entry;
  const [expanded, setExpanded] = useState(() => entry?.status === "processing");
  const [activeTab, setActiveTab] = useState<CardTab>("clinical");
  const [modalOpen, setModalOpen] = useState(false);
  const [adjust, setAdjust] = useState<ImageAdjust>(INITIAL_ADJUST);
  const { deleting, confirmAndDelete } = useCardDeletion(onDelete);
  const cardEntry = entry ?? EMPTY_ENTRY;
  const pacsNode = usePacsOffer(cardEntry, pacsNodeFor);
  const sendDeps = useMemo(
    () => ({ log: pacsSendLog, readWhole, send: onSendToPacs, now: clock }),
    [pacsSendLog, readWhole, onSendToPacs],
  );
  const pacsSend = usePacsSend(cardEntry, sendDeps);
  const sending = useBusyGuard();
  const sendTo = (aeTitle: string) => void sending.run(() => pacsSend.send(aeTitle));

  const showsImages = expanded && IMAGE_TABS.has(activeTab);
  const loadImages = images.load;
  useEffect(() => {
    if (showsImages) void loadImages();
  }, [showsImages, loadImages]);

  if (!entry) return null;

  const patientId = patientIdOf(entry);
  const status = entry.status ?? undefined;
  const shown = publicStatus(entry);
  const requestId = requestIdOf(entry);
  const plotUrl = getComparisonPlotUrl(entry);
  const metrics = entry.analysis_summary ? textList(entry.analysis_summary.metrics_available) : [];
  const simulated = isSimulatedResult(entry);
  const failed = status === "failed";
  const hasMessage = typeof entry.message === "string" && entry.message !== "";
  const reasonLine = failed ? failureReasonLine(entry.message) : undefined;
  const lastUpdated = lastUpdatedTime(entry);
  const source = sourceStudyOf(entry);
  const unreadable = entry._unreadable;

  return (
    <article
      data-unique-id={entry.uniqueId}
      aria-label={`Result ${patientId || "without patient ID"}`}
      aria-busy={deleting || undefined}
      className={`rounded-2xl border border-slate-200 bg-white p-4 shadow-sm transition-opacity dark:border-gray-700 dark:bg-gray-800 ${
        deleting ? "pointer-events-none opacity-50" : ""
      }`}
    >
      <header className="flex items-center gap-3">
        <div
          aria-hidden
          data-testid="avatar"
          className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-teal-500 to-emerald-600 text-sm font-bold text-white"
        >
          {avatarText(entry.patient_id)}
        </div>
        <div className="min-w-0 flex-1">
          <h3 className="truncate font-semibold text-slate-900 dark:text-gray-100">{patientId}</h3>
          <div className="flex flex-wrap items-center gap-2 text-xs text-slate-500 dark:text-gray-400">
            {unreadable === undefined ? (
              <StatusBadge status={status} />
            ) : (
              <span
                data-testid="not-readable"
                className="rounded-full bg-red-100 px-2 py-0.5 font-medium text-red-800 dark:bg-red-950 dark:text-red-200"
              >
                {notReadableText(unreadable)}
              </span>
            )}
            {simulated && <SimulatedBadge />}
            <span data-testid="created-at">{formatDate(entry.created_at)}</span>
          </div>
          {source && (
            <p data-testid="source-patient" className="truncate text-xs text-slate-600 dark:text-gray-300">
              {[personNameText(source.PatientName), source.PatientID].filter((t) => t !== "").join(" · ")}{" "}
              <span className="rounded bg-slate-100 px-1 py-0.5 text-[0.7rem] font-medium text-slate-700 dark:bg-gray-700 dark:text-gray-200">
                {LOCAL_ONLY}
              </span>
            </p>
          )}
        </div>
        <div className="flex items-center gap-1">
          <CardActions
            entry={entry}
            deleting={deleting}
            onDelete={() => void confirmAndDelete(entry.uniqueId)}
            onPdfDownload={onPdfDownload}
            onCsvExport={onCsvExport}
            readWhole={readWhole}
            pacsNode={pacsNode}
            sending={sending.running}
            onSendToPacs={sendTo}
          />
          <IconButton
            className={ICON_BUTTON_CLASS}
            label={expanded ? "Collapse" : "Expand"}
            aria-expanded={expanded}
            onClick={() => setExpanded((v) => !v)}
            icon={expanded ? ChevronUp : ChevronDown}
          />
        </div>
      </header>

      {pacsSend.last && (
        <PacsSendLine
          send={pacsSend.last}
          busy={sending.running}
          onRetry={pacsNode === undefined ? undefined : () => sendTo(pacsNode)}
        />
      )}

      <CardBanners entry={entry} />

      {expanded && unreadable !== undefined && (
        // A record that was not read has nothing to show: the card says why instead.
        <p
          role="status"
          className="mt-4 rounded-xl bg-red-50 p-3 text-sm text-red-900 dark:bg-red-950/40 dark:text-red-100"
        >
          {notReadableText(unreadable)}
        </p>
      )}

      {expanded && unreadable === undefined && (
        <div className="mt-4 space-y-4">
          {simulated && <SimulatedNotice />}
          {status !== "processing" && (hasMessage || failed) && (
            <div
              data-testid="status-box"
              className="rounded-xl bg-slate-50 p-3 text-sm text-slate-700 dark:bg-gray-900/50 dark:text-gray-300"
            >
              <p>{shown.sentence}</p>
              {reasonLine && (
                <p className="mt-1 font-medium text-slate-800 dark:text-gray-100">{reasonLine}</p>
              )}
              {failed && requestId !== "" && <CopyRequestId requestId={requestId} />}
              {lastUpdated && (
                <p className="mt-1 text-xs text-slate-500 dark:text-gray-400">
                  Last updated: {formatDate(lastUpdated)}
                </p>
              )}
            </div>
          )}
          {entry.analysis_summary && (
            <div className="rounded-xl border border-teal-200 bg-teal-50/60 p-3 dark:border-teal-900 dark:bg-teal-950/30">
              <h4 className="text-sm font-semibold text-teal-900 dark:text-teal-200">
                Quenta™ Analysis Summary
              </h4>
              {metrics.length > 0 && (
                <ul className="mt-1 flex flex-wrap gap-2 text-xs text-teal-800 dark:text-teal-300">
                  {metrics.map((m, i) => (
                    <li key={i} className="rounded bg-white/70 px-2 py-0.5 dark:bg-gray-800/70">
                      {metricLabel(m)}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
          <CardTabPanel
            entry={entry}
            activeTab={activeTab}
            onSelectTab={setActiveTab}
            imagesLoading={images.loading}
            adjust={adjust}
            onAdjust={setAdjust}
            onEnlargePlot={() => setModalOpen(true)}
          />
        </div>
      )}

      <ComparisonPlotModal
        plotUrl={plotUrl}
        patientId={patientId}
        isOpen={modalOpen}
        onClose={() => setModalOpen(false)}
      />
    </article>
  );
}
