import { RouteLink } from "../viewers/widgets/RouteLink";
import { CheckCircle2, Circle } from "lucide-react";
import type { LongitudinalData, LongitudinalSession } from "../analytics/longitudinal";
import { isNumber } from "../analytics/morphometry";
import { TIMEPOINTS } from "../services/resultTypes";
import { LONGITUDINAL_TEXT as TEXT } from "./longitudinalConstants";
import { dateBasisNote, sessionAt, shortLocalDate, timepointLabel } from "./longitudinalPanels";

export interface TimepointItemProps {
  timepoint: string;
  session?: LongitudinalSession | null;
  isLast: boolean;
}

/** One timepoint of the imaging timeline: whether it was scanned, its mJOA score and scan date. */
export function TimepointItem({ timepoint, session, isLast }: TimepointItemProps) {
  const completed = session?.status === "completed";
  const scanDate = session ? shortLocalDate(session.scan_date) : "";
  return (
    <li
      data-testid={`timepoint-${timepoint}`}
      data-state={completed ? "completed" : session ? "scanned" : "empty"}
      className="relative flex flex-1 flex-col items-center text-center"
    >
      {!isLast && (
        <span
          data-testid="timepoint-connector"
          className={`absolute left-1/2 top-4 h-0.5 w-full ${
            completed ? "bg-teal-500" : "bg-slate-200 dark:bg-gray-700"
          }`}
          aria-hidden
        />
      )}
      <span className="relative z-10 rounded-full bg-white dark:bg-gray-800">
        {completed ? (
          <CheckCircle2 data-testid="timepoint-done" className="h-8 w-8 text-teal-600" aria-hidden />
        ) : (
          <Circle
            data-testid="timepoint-open"
            className="h-8 w-8 text-slate-300 dark:text-gray-600"
            aria-hidden
          />
        )}
      </span>
      <span
        className={`mt-2 text-sm font-medium ${
          completed ? "text-teal-700 dark:text-teal-300" : "text-slate-500 dark:text-gray-400"
        }`}
      >
        {timepointLabel(timepoint)}
      </span>
      {session && (
        <span className="mt-0.5 text-xs text-slate-600 dark:text-gray-300">
          {isNumber(session.mjoa_score) && <span className="block">{`mJOA: ${session.mjoa_score}`}</span>}
          {scanDate !== "" && <span className="block">{scanDate}</span>}
        </span>
      )}
    </li>
  );
}

/** The upload screen pre-filled with the patient and the suggested timepoint. */
export function followUpUploadPath(patientId: string | undefined, timepoint: string): string {
  const query = new URLSearchParams();
  if (patientId) query.set("patient", patientId);
  query.set("timepoint", timepoint);
  return `/upload?${query.toString()}`;
}

/** Which of the five follow-up timepoints have a scan, and the one to scan next. */
export function LongitudinalTimeline({ longitudinalData }: { longitudinalData?: LongitudinalData | null }) {
  if (!longitudinalData) return null;
  const next = longitudinalData.next_suggested_timepoint;
  // Records built before the basis was kept carry none: their dates are the uploads'.
  const bases = Object.values(longitudinalData.sessions).map((s) => s.scan_date_basis ?? "upload");
  return (
    <section aria-label={TEXT.timelineHeading} className="rounded-xl bg-slate-50 p-4 dark:bg-gray-900/50">
      <h3 className="font-semibold text-slate-900 dark:text-gray-100">{TEXT.timelineHeading}</h3>
      {bases.length > 0 && (
        <p data-testid="timeline-date-basis" className="text-sm text-slate-600 dark:text-gray-300">
          {TEXT.scanDatesNote(dateBasisNote(bases))}
        </p>
      )}
      <ol className="mt-4 flex">
        {TIMEPOINTS.map((timepoint, index) => (
          <TimepointItem
            key={timepoint}
            timepoint={timepoint}
            session={sessionAt(longitudinalData, timepoint)}
            isLast={index === TIMEPOINTS.length - 1}
          />
        ))}
      </ol>
      {next && (
        <div className="mt-4 flex items-center justify-between border-t border-slate-200 pt-3 text-sm text-slate-700 dark:border-gray-700 dark:text-gray-200">
          <p>
            <strong>{TEXT.nextStepLead}</strong>
            {TEXT.nextStep(next)}
          </p>
          <RouteLink
            to={followUpUploadPath(longitudinalData.patient_id, next)}
            className="font-medium text-teal-700 hover:underline dark:text-teal-300"
          >
            {TEXT.goToUpload}
          </RouteLink>
        </div>
      )}
    </section>
  );
}
