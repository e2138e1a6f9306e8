/**
 * Fixed values of the longitudinal panels and the measurements screen: metrics, labels, colours
 * and the texts the user sees.
 */
import { countText } from "../analytics/countText";
import type { VertebralLevel } from "../analytics/morphometryTypes";

export type TrackerMetric = "CSA" | "AP";

export interface MetricInfo {
  id: TrackerMetric;
  label: string;
  unit: string;
}

export const TRACKER_METRICS: readonly MetricInfo[] = [
  { id: "CSA", label: "Cross-Sectional Area", unit: "mm²" },
  { id: "AP", label: "AP Diameter", unit: "mm" },
];

export const TRACKER_START_METRIC: TrackerMetric = "CSA";
export const TRACKER_START_LEVEL: VertebralLevel = "C4";

/** The bar plot's scale is this multiple of the largest value, leaving head room above the bars. */
export const BAR_SCALE_HEADROOM = 1.2;
/** Height of the tracker's bar plot area, in pixels. */
export const BAR_PLOT_HEIGHT_PX = 192;
/** Decimals of the tracker's change text and of its per-scan values. */
export const TRACKER_VALUE_DECIMALS = 2;
/** Decimals of the tracker's percentage text. */
export const TRACKER_PERCENT_DECIMALS = 1;

export { TIMEPOINT_LABELS } from "../analytics/constants";

/** Line colour of each level in the trend charts. */
export const LEVEL_COLOURS: Readonly<Record<VertebralLevel, string>> = {
  C2: "#ef4444",
  C3: "#f97316",
  C4: "#eab308",
  C5: "#22c55e",
  C6: "#06b6d4",
  C7: "#3b82f6",
};

export type ChartMode = "CSA" | "AP" | "mJOA";

export interface ChartModeInfo {
  id: ChartMode;
  button: string;
  axisLabel: string;
}

export const CHART_MODES: readonly ChartModeInfo[] = [
  { id: "CSA", button: "CSA (mm²)", axisLabel: "Area (mm²)" },
  { id: "AP", button: "AP Diameter (mm)", axisLabel: "Diameter (mm)" },
  { id: "mJOA", button: "mJOA Score", axisLabel: "Score" },
];

export const CHART_HEIGHT_PX = 400;
/** Room around the plot; the right side holds the reference-line labels drawn past the line ends. */
export const CHART_MARGIN = { top: 10, right: 64, bottom: 10, left: 10 } as const;
/** Width the chart assumes until the page has measured its container. */
export const CHART_INITIAL_WIDTH_PX = 800;
export const LEVEL_LINE = { width: 2, dotRadius: 4, activeDotRadius: 6 } as const;
export const MJOA_LINE = { colour: "#0D9488", width: 3, activeDotRadius: 8, name: "mJOA Score" } as const;
/** The full mJOA range; the axis always shows it so both reference lines are visible. */
export const MJOA_AXIS_MAX = 18;
export const MJOA_REFERENCE_LINES = [
  { value: 12, colour: "#EF4444", label: "Severe" },
  { value: 15, colour: "#EAB308", label: "Mild" },
] as const;

export const LONGITUDINAL_TEXT = {
  trackerHeading: "Longitudinal Tracking",
  needTwoScans: "Need at least 2 completed scans to show trends over time.",
  currentlyTracking: (n: number) => `Currently tracking: ${countText(n, "scan")}`,
  scansChip: (n: number) => countText(n, "scan"),
  noSignificantChange: "No significant change",
  /** The direction word and the percentage change beside it, e.g. "Increasing, +0.8%". */
  trendWithChange: (word: string, signedPercent: string) => `${word}, ${signedPercent}%`,
  changeFirstToLast: "Change from the first to the last scan",
  scanDatesNote: (basis: string) => `Scan dates ${basis}`,
  totalChange: "Total change",
  scanTimeline: "Scan Timeline",
  timelineHeading: "Imaging Timeline",
  nextStepLead: "Next Step:",
  nextStep: (timepoint: string) => ` Upload ${timepoint} follow-up scan`,
  goToUpload: "Go to Upload →",
  chartsHeading: "Longitudinal Trends",
  chartsSubheading: "Tracking changes across imaging sessions",
  oneRowNote:
    "\u2139\uFE0F Upload at least one more timepoint to see trend lines connecting the data points.",
} as const;

export const MEASUREMENTS_TEXT = {
  title: "Vertebral Measurements | Vantrel",
  description: "Detailed spinal cord measurements by vertebral level",
  loading: "Loading measurement data...",
  errorHeading: "Error Loading Data",
  notFound: "Measurement data not found. It may have been deleted or expired.",
  loadFailed: "Failed to load measurement data.",
  back: "Back to History",
  noData: "No measurement data available",
} as const;

/** Two-sided deviation classes: |σ| above these is critical, above the second a warning. */
export const BADGE_SIGMA = { critical: 2, warning: 1 } as const;
