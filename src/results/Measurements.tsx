import { useCallback, useEffect, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { ArrowLeft, Maximize2 } from "lucide-react";
import { isRecord } from "../analytics/morphometry";
import { VERTEBRAL_LEVELS, type MorphometryRecord } from "../analytics/morphometryTypes";
import { Layout } from "../screens/Layout";
import { usePageTitle } from "../screens/usePageTitle";
import { resultStore } from "../services/store/resultStore";
import type { AnalysisResult } from "../services/resultTypes";
import { AuthenticatedImage } from "../viewers/widgets/AuthenticatedImage";
import { GradientCard } from "../viewers/widgets/GradientCard";
import { ComparisonPlotModal } from "./ComparisonPlotModal";
import { LoadingSpinner } from "../viewers/widgets/LoadingSpinner";
import { isSimulatedResult } from "../services/simulatedResult";
import { formatStd, measureText } from "./cardData";
import { SimulatedNotice } from "./SimulatedMarks";
import { AdjustablePreview, INITIAL_ADJUST, type ImageAdjust } from "./AdjustablePreview";
import { DeviationBadge } from "./DeviationBadge";
import { MEASUREMENTS_TEXT as TEXT } from "./longitudinalConstants";
import { StorageUnreachableBanner } from "./storage/StorageUnreachableBanner";
import {
  DEFAULT_REACHABILITY,
  unreachableFolder,
  useStorageReachability,
  type ReachabilityDeps,
} from "./storage/useStorageReachability";
import {
  getComparisonPlotUrl,
  getScreenMeasurements,
  getT2wPreviewUrl,
  needsStoredRecord,
  readTrackingEntries,
  withStoredRecord,
} from "./measurementsData";

export interface MeasurementsDeps {
  /** The tracking entries; fails when the stored list cannot be read. */
  readEntries(): AnalysisResult[];
  /** The full stored record of an analysis, or none. */
  getResult(requestId: string): Promise<AnalysisResult | null>;
}

const defaultDeps: MeasurementsDeps = {
  readEntries: readTrackingEntries,
  getResult: (requestId) => resultStore.getResult(requestId),
};

const CARD_HEADING = "text-lg font-semibold text-slate-900 dark:text-gray-100";
const SUB_HEADING = "font-semibold text-slate-800 dark:text-gray-100";
const BUTTON =
  "inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-400";
const TH = "border-b border-slate-200 px-3 py-2 text-center font-semibold dark:border-gray-700";
const TD = "px-3 py-2 text-center";

function BackButton({ onBack }: { onBack(): void }) {
  return (
    <button
      type="button"
      onClick={onBack}
      className={`${BUTTON} text-teal-700 hover:bg-teal-50 dark:text-teal-300 dark:hover:bg-teal-950`}
    >
      <ArrowLeft className="h-4 w-4" aria-hidden />
      {TEXT.back}
    </button>
  );
}

function hcCell(mean: unknown, std: unknown): string {
  return typeof mean === "number" && mean !== 0 ? `${measureText(mean)} ${formatStd(std)}` : "N/A";
}

function storedValue(value: unknown): string {
  return measureText(value);
}

function LevelTable({ record }: { record: MorphometryRecord | undefined }) {
  const patient = record?.patient;
  if (!record || !isRecord(patient)) {
    return <p className="text-slate-600 dark:text-gray-300">{TEXT.noData}</p>;
  }
  const hc = isRecord(record.hc) ? record.hc : {};
  return (
    <>
      <div className="overflow-x-auto">
        <table className="w-full text-sm text-slate-800 dark:text-gray-200">
          <thead className="bg-slate-50 dark:bg-gray-900/50">
            <tr>
              <th rowSpan={2} className={TH} scope="col">
                Vertebral Level
              </th>
              <th colSpan={3} className={TH} scope="colgroup">
                Cross-Sectional Area (mm²)
              </th>
              <th colSpan={3} className={TH} scope="colgroup">
                AP Diameter (mm)
              </th>
            </tr>
            <tr>
              {["Patient", "HC (mean ± SD)", "Deviation", "Patient", "HC (mean ± SD)", "Deviation"].map(
                (head, index) => (
                  <th key={index} className={TH} scope="col">
                    {head}
                  </th>
                ),
              )}
            </tr>
          </thead>
          <tbody>
            {VERTEBRAL_LEVELS.map((level) => {
              const p = isRecord(patient[level]) ? patient[level] : {};
              const h = isRecord(hc[level]) ? hc[level] : {};
              return (
                <tr key={level} className="border-b border-slate-100 dark:border-gray-700/60">
                  <th scope="row" className={`${TD} font-semibold`}>
                    {level}
                  </th>
                  <td className={TD}>{storedValue(p.CSA)}</td>
                  <td className={TD}>{hcCell(h.CSA, h.CSA_std)}</td>
                  <td className={TD}>
                    <DeviationBadge value={p.CSA} mean={h.CSA} std={h.CSA_std} />
                  </td>
                  <td className={TD}>{storedValue(p.AP)}</td>
                  <td className={TD}>{hcCell(h.AP, h.AP_std)}</td>
                  <td className={TD}>
                    <DeviationBadge value={p.AP} mean={h.AP} std={h.AP_std} />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <ul className="mt-3 space-y-0.5 text-xs text-slate-600 dark:text-gray-400">
        <li>
          <strong>HC</strong> = Healthy Control reference data
        </li>
        <li>
          <strong>SD</strong> = Standard Deviation
        </li>
        <li>
          <strong>σ</strong> = Standard deviations from mean
        </li>
        <li>Deviation graded by z-score (σ) against healthy controls, in both directions</li>
      </ul>
    </>
  );
}

interface ImagesCardProps {
  patientId: string;
  previewUrl?: string;
  plotUrl?: string;
  onEnlarge(): void;
}

function ImagesCard({ patientId, previewUrl, plotUrl, onEnlarge }: ImagesCardProps) {
  const [adjust, setAdjust] = useState<ImageAdjust>(INITIAL_ADJUST);
  return (
    <GradientCard className="p-5" hover={false}>
      <section aria-label="CSA & AP Diameter Comparison">
        <div className="flex items-center justify-between">
          <h2 className={CARD_HEADING}>CSA &amp; AP Diameter Comparison</h2>
          {plotUrl && (
            <button
              type="button"
              onClick={onEnlarge}
              className={`${BUTTON} text-teal-700 hover:bg-teal-50 dark:text-teal-300 dark:hover:bg-teal-950`}
            >
              <Maximize2 className="h-4 w-4" aria-hidden />
              Enlarge
            </button>
          )}
        </div>
        <div className={`mt-4 grid gap-6 ${previewUrl && plotUrl ? "md:grid-cols-2" : "grid-cols-1"}`}>
          {previewUrl && (
            <AdjustablePreview
              src={previewUrl}
              patientId={patientId}
              headingLevel="h3"
              adjust={adjust}
              onAdjust={setAdjust}
            />
          )}
          {plotUrl && (
            <div className="space-y-2">
              <h3 className={SUB_HEADING}>Comparison Plot</h3>
              <AuthenticatedImage
                src={plotUrl}
                alt={`Comparison plot for ${patientId}`}
                onClick={onEnlarge}
                className="w-full cursor-zoom-in rounded-lg bg-white object-contain"
              />
            </div>
          )}
        </div>
      </section>
    </GradientCard>
  );
}

/** When the analysis was processed: a completed job's completion time, else its submission time. */
function processedText(entry: AnalysisResult): string | undefined {
  const completedAt = entry.status === "completed" ? entry.completed_at : undefined;
  const time = typeof completedAt === "string" && completedAt !== "" ? completedAt : entry.created_at;
  if (typeof time !== "string" || time === "") return undefined;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? undefined : `Processed: ${date.toLocaleString()}`;
}

interface ScreenState {
  entry: AnalysisResult | null;
  loading: boolean;
  error: string | null;
}

/** One analysis on a page of its own: its images and the per-level table against the norms. */
export function Measurements({
  deps = defaultDeps,
  reachability = DEFAULT_REACHABILITY,
}: { deps?: MeasurementsDeps; reachability?: ReachabilityDeps } = {}) {
  usePageTitle(TEXT.title, TEXT.description);
  const [searchParams] = useSearchParams();
  const navigate = useNavigate();
  const id = searchParams.get("id");
  const [state, setState] = useState<ScreenState>({ entry: null, loading: true, error: null });
  const [modalOpen, setModalOpen] = useState(false);

  const backToHistory = useCallback(() => void navigate("/history"), [navigate]);

  useEffect(() => {
    if (!id) {
      // Without an analysis to show there is nothing here; leave without a step to come back to.
      void navigate("/history", { replace: true });
      return;
    }
    let active = true;
    let entry: AnalysisResult | undefined;
    try {
      entry = deps.readEntries().find((e) => isRecord(e) && e.uniqueId === id);
    } catch (e) {
      console.error("Error fetching result from history:", e);
      setState({ entry: null, loading: false, error: TEXT.loadFailed });
      return;
    }
    if (!entry) {
      setState({ entry: null, loading: false, error: TEXT.notFound });
      return;
    }
    const requestId = typeof entry.request_id === "string" ? entry.request_id : "";
    if (requestId === "" || !needsStoredRecord(entry)) {
      setState({ entry, loading: false, error: null });
      return;
    }
    // A tracking entry keeps only the job's members; the filed record has the measurements and images.
    const found = entry;
    setState({ entry: null, loading: true, error: null });
    deps
      .getResult(requestId)
      .catch((e: unknown) => {
        console.error("Error reading stored result:", e);
        return null;
      })
      .then((stored) => {
        if (active) setState({ entry: withStoredRecord(found, stored), loading: false, error: null });
      });
    return () => {
      active = false;
    };
  }, [id, deps, navigate]);

  const unreachable = unreachableFolder(useStorageReachability(reachability));
  const { entry, loading, error } = state;
  let body;
  if (loading) {
    body = (
      <div className="flex justify-center py-24">
        <LoadingSpinner size="large" message={TEXT.loading} />
      </div>
    );
  } else if (error !== null || !entry) {
    body = (
      <GradientCard className="mx-auto max-w-xl p-8 text-center" hover={false}>
        <h1 className="text-xl font-semibold text-slate-900 dark:text-gray-100">{TEXT.errorHeading}</h1>
        <p className="mt-2 text-slate-600 dark:text-gray-300">{error}</p>
        <button
          type="button"
          onClick={backToHistory}
          className={`${BUTTON} mt-5 bg-teal-700 text-white hover:bg-teal-800`}
        >
          {TEXT.back}
        </button>
      </GradientCard>
    );
  } else {
    const patientId = typeof entry.patient_id === "string" ? entry.patient_id : "";
    const previewUrl = getT2wPreviewUrl(entry);
    const plotUrl = getComparisonPlotUrl(entry);
    const processed = processedText(entry);
    body = (
      <div className="space-y-6">
        <BackButton onBack={backToHistory} />
        <div>
          <h1 className="text-3xl font-bold text-slate-900 dark:text-gray-100">{`Measurements for ${patientId}`}</h1>
          {processed && <p className="mt-1 text-slate-600 dark:text-gray-300">{processed}</p>}
        </div>
        {isSimulatedResult(entry) && <SimulatedNotice />}
        {(previewUrl || plotUrl) && (
          <ImagesCard
            key={id}
            patientId={patientId}
            previewUrl={previewUrl}
            plotUrl={plotUrl}
            onEnlarge={() => setModalOpen(true)}
          />
        )}
        <GradientCard className="p-5" hover={false}>
          <section aria-label="Vertebral Level Measurements">
            <h2 className={`${CARD_HEADING} mb-4`}>Vertebral Level Measurements</h2>
            <LevelTable record={getScreenMeasurements(entry)} />
          </section>
        </GradientCard>
        <ComparisonPlotModal
          plotUrl={plotUrl}
          patientId={patientId}
          isOpen={modalOpen}
          onClose={() => setModalOpen(false)}
        />
      </div>
    );
  }

  return (
    <Layout>
      <div className="mx-auto max-w-6xl px-4 py-8">
        {unreachable !== undefined && <StorageUnreachableBanner path={unreachable} />}
        {body}
      </div>
    </Layout>
  );
}
