import { useEffect, useId, useMemo, useState, type ReactNode } from "react";
import { ChevronDown, ChevronUp } from "lucide-react";
import { summarizeLevels } from "../analytics/levelAnalysis";
import { getMeasurements, isRecord } from "../analytics/morphometry";
import type { Maybe } from "../analytics/morphometryTypes";
import type { AnalysisResult } from "../services/resultTypes";
import { ClinicalSummaryPanel } from "./ClinicalSummaryPanel";
import { LevelRatioTable } from "./LevelRatioTable";
import { NormativeTable } from "./NormativeTable";
import { normativeChip, patientCanalValues } from "./dashboardRules";
import { GradientCard } from "./widgets/GradientCard";
import { MUTED_TEXT } from "./viewerConstants";
import { countText } from "../analytics/countText";

export type DashboardSection = "longitudinal" | "levels" | "normative";

/** The part of a longitudinal record the dashboard itself reads. */
export interface LongitudinalLike {
  sessions?: Maybe<Record<string, unknown>>;
}

/**
 * Where the longitudinal tracking plugs in: `load` fetches the patient's record (pass a stable
 * function; it is asked again only when the patient changes) and `render` draws the open section.
 */
export interface LongitudinalSource<T extends LongitudinalLike> {
  load: (patientId: string) => Promise<Maybe<T>>;
  render: (data: T) => ReactNode;
}

export interface SurgeonDashboardProps<T extends LongitudinalLike> {
  result: Maybe<AnalysisResult>;
  /** Without a source the dashboard shows no longitudinal section. */
  longitudinal?: LongitudinalSource<T>;
}

const CHIP =
  "rounded-full bg-teal-50 px-2 py-0.5 text-xs font-medium text-teal-700 dark:bg-teal-900/40 dark:text-teal-300";

interface SectionProps {
  title: string;
  note?: ReactNode;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}

function AccordionSection({ title, note, open, onToggle, children }: SectionProps) {
  const bodyId = useId();
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <GradientCard className="p-0">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={onToggle}
        className="flex w-full items-center justify-between gap-3 rounded-2xl px-5 py-4 text-left focus:outline-none focus-visible:ring-2 focus-visible:ring-teal-500"
      >
        <span className="flex flex-wrap items-center gap-2">
          <span className="font-semibold text-slate-900 dark:text-slate-100">{title}</span>
          {note}
        </span>
        <Chevron aria-hidden="true" className="h-5 w-5 text-slate-500 dark:text-slate-400" />
      </button>
      {open && (
        <div id={bodyId} className="px-5 pb-5">
          {children}
        </div>
      )}
    </GradientCard>
  );
}

/** The clinical view of one analysis: summary panel and collapsible detail sections. */
export function SurgeonDashboard<T extends LongitudinalLike = LongitudinalLike>({
  result,
  longitudinal,
}: SurgeonDashboardProps<T>) {
  const [openSection, setOpenSection] = useState<DashboardSection | null>(null);
  const [longitudinalData, setLongitudinalData] = useState<T | null>(null);

  const summary = useMemo(() => summarizeLevels(result), [result]);
  const record = useMemo(() => getMeasurements(result, "levelSummary"), [result]);
  const patientId = result?.patient_id;
  const load = longitudinal?.load;

  useEffect(() => {
    if (!patientId || !load) return;
    let active = true;
    load(patientId)
      .then((data) => {
        // An answer arriving after the dashboard has gone is dropped.
        if (!active || !data || !isRecord(data.sessions)) return;
        if (Object.keys(data.sessions).length === 0) return;
        setLongitudinalData(data);
        setOpenSection("longitudinal");
      })
      .catch((e: unknown) => {
        console.error("Error fetching longitudinal data:", e);
      });
    return () => {
      active = false;
    };
  }, [patientId, load]);

  if (!summary) {
    return (
      <GradientCard className="p-6 text-center">
        <p className={MUTED_TEXT}>No analysis data available</p>
      </GradientCard>
    );
  }

  const toggle = (section: DashboardSection) => () =>
    setOpenSection((current) => (current === section ? null : section));
  const normative = record?.hc_normative;
  const sessionCount = longitudinalData?.sessions ? Object.keys(longitudinalData.sessions).length : 0;

  return (
    <div className="space-y-4">
      <ClinicalSummaryPanel
        summary={summary}
        patientId={patientId}
        mjoaScore={result?.mjoa_score}
        lesionData={result?.lesion_data}
        hcReference={record?.hc_reference}
      />

      {longitudinal && longitudinalData && sessionCount > 0 && (
        <AccordionSection
          title="Longitudinal Tracking"
          note={<span className={CHIP}>{countText(sessionCount, "Session")}</span>}
          open={openSection === "longitudinal"}
          onToggle={toggle("longitudinal")}
        >
          {longitudinal.render(longitudinalData)}
        </AccordionSection>
      )}

      <AccordionSection
        title="Level-by-Level Analysis"
        note={<span className={`text-xs ${MUTED_TEXT}`}>(C2-normalized ratios)</span>}
        open={openSection === "levels"}
        onToggle={toggle("levels")}
      >
        <LevelRatioTable levels={summary.levelAnalysis} />
      </AccordionSection>

      {isRecord(normative) && (
        <AccordionSection
          title="Canal and ASCOR"
          note={<span className={CHIP}>{normativeChip(record?.hc_reference)}</span>}
          open={openSection === "normative"}
          onToggle={toggle("normative")}
        >
          <NormativeTable normative={normative} patient={patientCanalValues(result, record)} />
        </AccordionSection>
      )}
    </div>
  );
}
