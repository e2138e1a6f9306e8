import { lazy, Suspense } from "react";
import type { LongitudinalData } from "../analytics/longitudinal";
import { getLongitudinalData } from "../services/analysisClient";
import type { LongitudinalSource } from "../viewers/SurgeonDashboard";
import { LoadingSpinner } from "../viewers/widgets/LoadingSpinner";
import { LongitudinalTimeline } from "./LongitudinalTimeline";

// The chart library loads only when a dashboard first opens its longitudinal section.
const TrendCharts = lazy(() => import("./TrendCharts").then((m) => ({ default: m.TrendCharts })));

/** The dashboard's longitudinal section: the imaging timeline above the trend charts. */
export function LongitudinalSection({ longitudinalData }: { longitudinalData: LongitudinalData }) {
  return (
    <div className="space-y-4">
      <LongitudinalTimeline longitudinalData={longitudinalData} />
      <Suspense
        fallback={
          <div className="flex justify-center py-8">
            <LoadingSpinner size="small" message={null} />
          </div>
        }
      >
        <TrendCharts longitudinalData={longitudinalData} />
      </Suspense>
    </div>
  );
}

export function renderLongitudinalSection(data: LongitudinalData) {
  return <LongitudinalSection longitudinalData={data} />;
}

/** What the surgeon dashboard asks for a patient's visits and how it draws them. */
export const dashboardLongitudinal: LongitudinalSource<LongitudinalData> = {
  load: getLongitudinalData,
  render: renderLongitudinalSection,
};
