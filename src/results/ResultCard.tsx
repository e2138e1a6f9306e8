import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import {
  AlertTriangle,
  ChevronDown,
  ChevronUp,
  Download,
  FileSpreadsheet,
  FileText,
  Maximize2,
  Send,
  Trash2,
} from "lucide-react";
import { VERTEBRAL_LEVELS } from "../analytics/morphometryTypes";
import { isPresent } from "../analytics/morphometry";
import { exportPdfReport } from "../report/exportReport";
import { confirmDialog } from "../viewers/widgets/dialogs";
import { notify } from "../services/notify";
import { resultStore } from "../services/store/resultStore";
import { AuthenticatedImage } from "../viewers/widgets/AuthenticatedImage";
import { IconButton } from "../viewers/widgets/IconButton";
import { ImageModal } from "../viewers/widgets/ImageModal";
import { RootletVisualization3D } from "../viewers/RootletVisualization3D";
import { SurgeonDashboard } from "../viewers/SurgeonDashboard";
import { dashboardLongitudinal } from "./LongitudinalSection";
import { T2wOverlayViewer } from "../viewers/T2wOverlayViewer";
import { VertebralLabelsViewer } from "../viewers/VertebralLabelsViewer";
import { LoadingSpinner } from "../viewers/widgets/LoadingSpinner";
import {
  avatarText,
  formatDate,
  formatStd,
  getCardMeasurements,
  getComparisonPlotUrl,
  getT2wOverlayUrl,
  getT2wPreviewUrl,
  lastUpdatedTime,
  lesionChip,
  metricLabel,
  preflightHeading,
} from "./cardData";
import { AdjustablePreview, INITIAL_ADJUST, type ImageAdjust } from "./AdjustablePreview";
import { DELETE_DELAY_MS, TEXT } from "./constants";
import { CopyRequestId } from "./CopyRequestId";
import { DeviationIndicator } from "./DeviationIndicator";
import { failureReasonLine } from "./failureDetails";
import { isSimulatedResult } from "../services/simulatedResult";
import { SimulatedBadge, SimulatedNotice } from "./SimulatedMarks";
import { exportResultCsv } from "./exportCsv";
import type { HistoryEntry } from "./historyTypes";
import { publicStatus } from "./poller";
import { ProgressBar } from "./ProgressBar";
import { StatusBadge } from "./StatusBadge";
import { LOCAL_ONLY, SEND_TO_PACS, canSendToPacs, sendReportToPacs, sourceStudyOf } from "../pacs/sendToPacs";
import { personNameText } from "../pacs/sourceStudyText";
import { useResultImages } from "./useResultImages";

/** The tabs that show the plot images. */
const IMAGE_TABS: ReadonlySet<CardTab> = new Set(["images", "overlay"]);

function ImagesLoading() {
  return (
    <div className="flex justify-center py-8">
      <LoadingSpinner message="Loading images..." />
    </div>
  );
}

export const CARD_TABS = [
  { value: "clinical", label: "Clinical" },
  { value: "table", label: "Table" },
  { value: "images", label: "Images" },
  { value: "overlay", label: "T2w Overlay" },
  { value: "anatomical", label: "Anatomical" },
  { value: "rootlets", label: "3D Rootlets" },
] as const;

export type CardTab = (typeof CARD_TABS)[number]["value"];

export interface ResultCardProps {
  entry?: HistoryEntry | null;
  /** The history screen's delete operation, called with the entry's `uniqueId`. */
  onDelete?: (uniqueId: string) => void;
  /** PDF export of the entry; the report module's export unless a caller supplies another. */
  onPdfDownload?: (entry: HistoryEntry) => Promise<void>;
  /** CSV export of the entry's level table; the cohort export's single-result form by default. */
  onCsvExport?: (entry: HistoryEntry) => Promise<void>;
  /** Whether "Send to PACS" is offered for the entry; a source study and a configured PACS by default. */
  canSendToPacs?: (entry: HistoryEntry) => Promise<boolean>;
  /** Sends the entry's report to the PACS; the PACS module's send by default. */
  onSendToPacs?: (entry: HistoryEntry) => Promise<boolean>;
}

const ICON_BUTTON =
  "rounded-lg p-2 text-slate-600 transition-colors hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-300 dark:hover:bg-gray-700";

function positiveOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function PreflightBanner({ entry }: { entry: HistoryEntry }) {
  const warnings = textList(entry.preflight_warnings);
  const action = entry.preflight?.recommended_action;
  return (
    <div
      role="note"
      className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <div className="flex flex-wrap items-center gap-2">
        <AlertTriangle className="h-4 w-4" aria-hidden />
        <h4 className="text-sm font-semibold">{preflightHeading(warnings.length)}</h4>
        {typeof action === "string" && action !== "" && (
          <span className="rounded-full bg-amber-200 px-2 py-0.5 text-xs font-medium dark:bg-amber-800">
            {action.replace(/_/g, " ")}
          </span>
        )}
      </div>
      <p className="mt-1 text-sm">
        Analysis still completed below. Review these findings before clinical use.
      </p>
      <ul className="mt-1 list-disc pl-5 text-sm">
        {warnings.map((w, i) => (
          <li key={i}>{w}</li>
        ))}
      </ul>
    </div>
  );
}

function LesionBanner({ lesion }: { lesion: NonNullable<HistoryEntry["lesion_data"]> }) {
  if (lesion.lesion_detected !== true) {
    return (
      <div className="rounded-xl border border-green-300 bg-green-50 p-3 text-sm font-medium text-green-800 dark:border-green-800 dark:bg-green-950/40 dark:text-green-200">
        No lesions detected
      </div>
    );
  }
  const count = typeof lesion.lesion_count === "number" ? lesion.lesion_count : 0;
  const levels = textList(lesion.lesion_levels);
  const message = typeof lesion.message === "string" && lesion.message !== "" ? lesion.message : undefined;
  return (
    <div
      role="alert"
      className="rounded-xl border border-red-300 bg-red-50 p-3 text-red-900 dark:border-red-800 dark:bg-red-950/40 dark:text-red-100"
    >
      <div className="flex flex-wrap items-center gap-2">
        <h4 className="text-sm font-bold">{"\u26a0\ufe0f LESION DETECTED"}</h4>
        {count > 0 && (
          <span className="rounded-full bg-red-200 px-2 py-0.5 text-xs font-semibold dark:bg-red-800">
            {lesionChip(count)}
          </span>
        )}
      </div>
      <p className="mt-1 text-sm">{message ?? "Spinal cord lesion(s) identified during analysis"}</p>
      {levels.length > 0 && (
        <div className="mt-2 flex flex-wrap items-center gap-1 text-sm">
          <span>Vertebral levels:</span>
          {levels.map((level, i) => (
            <span key={i} className="rounded bg-red-100 px-1.5 py-0.5 text-xs font-medium dark:bg-red-900">
              {level}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

function cellValue(value: unknown): string {
  return value === null || value === undefined ? "N/A" : String(value);
}

function hcCell(mean: unknown, sd: unknown): string {
  return isPresent(mean) ? `${String(mean)} ${formatStd(sd)}` : "N/A";
}

function LevelTable({ entry }: { entry: HistoryEntry }) {
  const record = getCardMeasurements(entry);
  const patient = record?.patient;
  if (!record || !patient || typeof patient !== "object") {
    return <p className="text-sm text-slate-500 dark:text-gray-400">No measurement data available</p>;
  }
  const hc = record.hc ?? {};
  const th = "border border-slate-200 px-2 py-1 dark:border-gray-700";
  return (
    <div className="overflow-x-auto">
      <table className="w-full border-collapse text-sm text-slate-800 dark:text-gray-100">
        <thead className="bg-slate-50 dark:bg-gray-800">
          <tr>
            <th rowSpan={2} className={th}>
              Level
            </th>
            <th colSpan={3} className={th}>
              Cross-Sectional Area (mm²)
            </th>
            <th colSpan={3} className={th}>
              AP Diameter (mm)
            </th>
          </tr>
          <tr>
            <th className={th}>Patient</th>
            <th className={th}>HC (mean ± SD)</th>
            <th className={th}>Deviation</th>
            <th className={th}>Patient</th>
            <th className={th}>HC (mean ± SD)</th>
            <th className={th}>Deviation</th>
          </tr>
        </thead>
        <tbody>
          {VERTEBRAL_LEVELS.map((level) => {
            const p = patient[level] ?? {};
            const h = hc[level] ?? {};
            return (
              <tr key={level}>
                <td className={`${th} font-medium`}>{level}</td>
                <td className={th}>{cellValue(p.CSA)}</td>
                <td className={th}>{hcCell(h.CSA, h.CSA_std)}</td>
                <td className={th}>
                  <DeviationIndicator patient={p.CSA} mean={h.CSA} std={h.CSA_std} />
                </td>
                <td className={th}>{cellValue(p.AP)}</td>
                <td className={th}>{hcCell(h.AP, h.AP_std)}</td>
                <td className={th}>
                  <DeviationIndicator patient={p.AP} mean={h.AP} std={h.AP_std} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <p className="mt-2 text-xs text-slate-500 dark:text-gray-400">
        HC = Healthy Control reference data • SD = Standard Deviation • σ = Standard deviations from mean
      </p>
    </div>
  );
}

interface ImagesTabProps {
  patientId: string;
  previewUrl?: string;
  plotUrl?: string;
  adjust: ImageAdjust;
  setAdjust(adjust: ImageAdjust): void;
  openModal(): void;
}

function ImagesTab(props: ImagesTabProps) {
  const { patientId, previewUrl, plotUrl } = props;
  if (!previewUrl && !plotUrl) {
    return <p className="text-sm text-slate-500 dark:text-gray-400">No images available for this result</p>;
  }
  return (
    <div className={`grid gap-4 ${previewUrl && plotUrl ? "md:grid-cols-2" : "grid-cols-1"}`}>
      {previewUrl && (
        <AdjustablePreview
          src={previewUrl}
          patientId={patientId}
          headingLevel="h4"
          adjust={props.adjust}
          onAdjust={props.setAdjust}
        />
      )}
      {plotUrl && (
        <section className="space-y-2">
          <div className="flex items-center justify-between">
            <h4 className="font-semibold text-slate-800 dark:text-gray-100">Comparison Plot</h4>
            <button
              type="button"
              onClick={props.openModal}
              className="inline-flex items-center gap-1 rounded-lg px-2 py-1 text-sm text-teal-700 hover:bg-teal-50 dark:text-teal-300 dark:hover:bg-teal-950"
            >
              <Maximize2 className="h-4 w-4" aria-hidden />
              Enlarge
            </button>
          </div>
          <AuthenticatedImage
            src={plotUrl}
            alt={`CSA & AP Diameter plot for ${patientId}`}
            loading="lazy"
            onClick={props.openModal}
            className="w-full cursor-zoom-in rounded-lg bg-white object-contain"
          />
        </section>
      )}
    </div>
  );
}

/** One entry of the history screen: header, progress or banners, and the expandable body. */
export function ResultCard({
  entry: listed,
  onDelete,
  onPdfDownload = exportPdfReport,
  onCsvExport = exportResultCsv,
  canSendToPacs: canSend = canSendToPacs,
  onSendToPacs = sendReportToPacs,
}: ResultCardProps) {
  const images = useResultImages(listed);
  const entry = images.entry;
  const [expanded, setExpanded] = useState(() => entry?.status === "processing");
  const [activeTab, setActiveTab] = useState<CardTab>("clinical");
  const [modalOpen, setModalOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [adjust, setAdjust] = useState<ImageAdjust>(INITIAL_ADJUST);
  const [pdfRunning, setPdfRunning] = useState(false);
  // Read synchronously, so a second press in the same task, before the button redraws, is ignored.
  const pdfBusy = useRef(false);
  const [pacsOffered, setPacsOffered] = useState(false);
  const [pacsRunning, setPacsRunning] = useState(false);
  const pacsBusy = useRef(false);
  const tabIdPrefix = useId();
  const completedWithSource = entry?.status === "completed" && entry && sourceStudyOf(entry) !== undefined;

  useEffect(() => {
    if (!entry || !completedWithSource) {
      setPacsOffered(false);
      return;
    }
    let current = true;
    void canSend(entry).then((offered) => {
      if (current) setPacsOffered(offered);
    });
    return () => {
      current = false;
    };
  }, [entry, completedWithSource, canSend]);
  const showsImages = expanded && IMAGE_TABS.has(activeTab);
  const loadImages = images.load;
  useEffect(() => {
    if (showsImages) void loadImages();
  }, [showsImages, loadImages]);

  if (!entry) return null;

  const patientId = typeof entry.patient_id === "string" ? entry.patient_id : "";
  const status = entry.status ?? undefined;
  const shown = publicStatus(entry);
  const requestId = typeof entry.request_id === "string" ? entry.request_id : "";
  const warnings = textList(entry.preflight_warnings);
  const lesion = entry.lesion_data;
  const previewUrl = getT2wPreviewUrl(entry);
  const plotUrl = getComparisonPlotUrl(entry);
  const metrics = entry.analysis_summary ? textList(entry.analysis_summary.metrics_available) : [];
  const simulated = isSimulatedResult(entry);
  const failed = status === "failed";
  const hasMessage = typeof entry.message === "string" && entry.message !== "";
  const reasonLine = failed ? failureReasonLine(entry.message) : undefined;
  const lastUpdated = lastUpdatedTime(entry);

  const handlePdf = async () => {
    if (pdfBusy.current || !onPdfDownload) return;
    pdfBusy.current = true;
    setPdfRunning(true);
    try {
      // The report prints the plots: read them first when the listing did not carry them.
      const full = images.loading ? ((await images.load()) ?? entry) : entry;
      await onPdfDownload(full);
    } finally {
      pdfBusy.current = false;
      setPdfRunning(false);
    }
  };

  const handleSendToPacs = async () => {
    if (pacsBusy.current) return;
    pacsBusy.current = true;
    setPacsRunning(true);
    try {
      await onSendToPacs(entry);
    } finally {
      pacsBusy.current = false;
      setPacsRunning(false);
    }
  };

  const source = sourceStudyOf(entry);

  const handleDownload = async () => {
    if (requestId !== "" && (await resultStore.downloadZip(requestId, patientId))) {
      notify.success(TEXT.downloadingFor(patientId));
      return;
    }
    notify.error(TEXT.downloadMissing);
  };

  // Arrow keys, Home and End move between the tabs; only the active tab is in the Tab order.
  const onTabKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    const index = CARD_TABS.findIndex((t) => t.value === activeTab);
    const last = CARD_TABS.length - 1;
    const next =
      e.key === "ArrowRight"
        ? (index + 1) % CARD_TABS.length
        : e.key === "ArrowLeft"
          ? (index + last) % CARD_TABS.length
          : e.key === "Home"
            ? 0
            : e.key === "End"
              ? last
              : undefined;
    if (next === undefined) return;
    e.preventDefault();
    setActiveTab(CARD_TABS[next].value);
    const tablist = e.currentTarget.parentElement;
    tablist?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  const handleDelete = async () => {
    const confirmed = await confirmDialog({
      message: "Are you sure you want to delete this entry?",
      confirmLabel: "Delete",
      destructive: true,
    });
    if (!confirmed) return;
    setDeleting(true);
    setTimeout(() => onDelete?.(entry.uniqueId), DELETE_DELAY_MS);
  };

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
            <StatusBadge status={status} />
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
          {status === "completed" && (
            <IconButton
              className={ICON_BUTTON}
              label="Download PDF report"
              title="Download PDF report"
              disabled={pdfRunning}
              onClick={() => void handlePdf()}
              icon={FileText}
            />
          )}
          {status === "completed" && pacsOffered && (
            <IconButton
              className={ICON_BUTTON}
              label={SEND_TO_PACS}
              title={SEND_TO_PACS}
              disabled={pacsRunning}
              onClick={() => void handleSendToPacs()}
              icon={Send}
            />
          )}
          {status === "completed" && (
            <IconButton
              className={ICON_BUTTON}
              label="Export result CSV"
              title="Export level measurements (CSV)"
              onClick={() => void onCsvExport(entry)}
              icon={FileSpreadsheet}
            />
          )}
          {entry.download_available === true && requestId !== "" && (
            <IconButton
              className={ICON_BUTTON}
              label="Download output files"
              title="Download output files (ZIP)"
              onClick={() => void handleDownload()}
              icon={Download}
            />
          )}
          <IconButton
            className={`${ICON_BUTTON} hover:text-red-600`}
            label="Delete"
            title="Delete"
            disabled={deleting}
            onClick={() => void handleDelete()}
            icon={Trash2}
          />
          <IconButton
            className={ICON_BUTTON}
            label={expanded ? "Collapse" : "Expand"}
            aria-expanded={expanded}
            onClick={() => setExpanded((v) => !v)}
            icon={expanded ? ChevronUp : ChevronDown}
          />
        </div>
      </header>

      <div className="mt-3 space-y-3 empty:hidden">
        {status === "processing" && (
          <ProgressBar
            currentStage={positiveOr(entry.current_stage, 1)}
            totalStages={positiveOr(entry.total_stages, 8)}
            message={shown.sentence}
          />
        )}
        {status === "completed" && warnings.length > 0 && <PreflightBanner entry={entry} />}
        {status === "completed" && lesion && <LesionBanner lesion={lesion} />}
      </div>

      {expanded && (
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
          {/* A failed job has nothing to show in the views, so its card offers none. */}
          <div
            role="tablist"
            aria-label="Result views"
            hidden={failed}
            className="flex gap-1 overflow-x-auto border-b border-slate-200 dark:border-gray-700"
          >
            {CARD_TABS.map((tab) => (
              <button
                key={tab.value}
                id={`${tabIdPrefix}-tab-${tab.value}`}
                type="button"
                role="tab"
                aria-selected={activeTab === tab.value}
                aria-controls={`${tabIdPrefix}-panel`}
                tabIndex={activeTab === tab.value ? 0 : -1}
                onClick={() => setActiveTab(tab.value)}
                onKeyDown={onTabKeyDown}
                className={`whitespace-nowrap border-b-2 px-3 py-2 text-sm font-medium ${
                  activeTab === tab.value
                    ? "border-teal-600 text-teal-700 dark:border-teal-400 dark:text-teal-300"
                    : "border-transparent text-slate-500 hover:text-slate-800 dark:text-gray-400 dark:hover:text-gray-200"
                }`}
              >
                {tab.label}
              </button>
            ))}
          </div>
          <div
            role="tabpanel"
            hidden={failed}
            id={`${tabIdPrefix}-panel`}
            aria-labelledby={`${tabIdPrefix}-tab-${activeTab}`}
            data-tab={activeTab}
          >
            {activeTab === "clinical" && !failed && (
              <SurgeonDashboard result={entry} longitudinal={dashboardLongitudinal} />
            )}
            {activeTab === "table" && <LevelTable entry={entry} />}
            {showsImages && images.loading && <ImagesLoading />}
            {activeTab === "images" && !images.loading && (
              <ImagesTab
                patientId={patientId}
                previewUrl={previewUrl}
                plotUrl={plotUrl}
                adjust={adjust}
                setAdjust={setAdjust}
                openModal={() => setModalOpen(true)}
              />
            )}
            {activeTab === "overlay" && !images.loading && (
              <T2wOverlayViewer
                t2wOverlayUrl={getT2wOverlayUrl(entry)}
                t2wPreviewUrl={previewUrl}
                vertebralPositions={entry.vertebral_positions}
                measurements={getCardMeasurements(entry)}
                patientId={patientId}
                lesionData={entry.lesion_data}
              />
            )}
            {activeTab === "anatomical" && getCardMeasurements(entry) && (
              <VertebralLabelsViewer
                measurements={getCardMeasurements(entry)}
                lesionData={entry.lesion_data}
                patientId={patientId}
                showComparison
              />
            )}
            {activeTab === "rootlets" && (
              <RootletVisualization3D rootletData={entry.rootlet_data} patientId={patientId} />
            )}
          </div>
        </div>
      )}

      {plotUrl && (
        <ImageModal
          isOpen={modalOpen}
          imageUrl={plotUrl}
          altText={`CSA & AP Diameter comparison plot for patient ${patientId}`}
          onClose={() => setModalOpen(false)}
        />
      )}
    </article>
  );
}
