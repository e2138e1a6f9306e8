/** Named thresholds and texts of the clinical analytics. */

/** z-score thresholds of the imaging score's lowest-CSA rule (strictly below). */
export const Z_SEVERE = -2.5;
export const Z_MODERATE = -2;
export const Z_MILD = -1.5;

/** A level counts as "below" when its rounded CSA z-score is strictly under this. */
export const Z_BELOW_LEVEL = -1.5;

/** ASCOR and canal rules fire when the standardised value is strictly under this. */
export const NORM_DEVIATION_THRESHOLD = -1.5;

/** Points of each imaging-score rule. */
export const LESION_POINTS = 3;
export const Z_SEVERE_POINTS = 3;
export const Z_MODERATE_POINTS = 2;
export const Z_MILD_POINTS = 1;
export const LEVELS_BELOW_MANY = 3;
export const LEVELS_BELOW_MANY_POINTS = 2;
export const LEVELS_BELOW_SOME_POINTS = 1;
export const LOW_ASCOR_POINTS = 1;
export const CANAL_STENOSIS_POINTS = 1;

/** Imaging severity grades by score. */
export const SEVERE_SCORE_MIN = 6;
export const MODERATE_SCORE_MIN = 3;

/** The cord cohort and cohort size assumed when the healthy-control reference does not name them. */
export const DEFAULT_COHORT_NAME = "original";
export const DEFAULT_COHORT_N = 30;
export const DEFAULT_COHORT_LINE = `${DEFAULT_COHORT_NAME} cohort (n=${DEFAULT_COHORT_N})`;

/** ASCOR norms are stored as fractions; patient ASCOR as percent. */
export const ASCOR_PERCENT_SCALE = 100;

/** A rootlet level is asymmetric when its smaller side is under this share of the larger. */
export const ROOTLET_ASYMMETRY_RATIO = 0.7;

/** Prognostic preview: base + per-point figures, bonus and clamps. */
export const DECLINE_RISK_BASE = 15;
export const DECLINE_RISK_PER_POINT = 6;
export const DECLINE_RISK_LOW_Z_BONUS = 6;
export const DECLINE_RISK_MIN = 5;
export const DECLINE_RISK_MAX = 75;
export const SURGICAL_BENEFIT_BASE = 40;
export const SURGICAL_BENEFIT_PER_POINT = 4;
export const SURGICAL_BENEFIT_STENOSIS_BONUS = 4;
export const SURGICAL_BENEFIT_MIN = 25;
export const SURGICAL_BENEFIT_MAX = 85;

/** Score component texts. */
export const LESION_COMPONENT = "Lesion Detected";
export const LOW_ASCOR_COMPONENT = "Low ASCOR ratio";
export const CANAL_STENOSIS_COMPONENT = "Canal stenosis";

/** The timepoint of a result without one, and the one every trend compares against. */
export const BASELINE = "baseline";
/** The suggested next timepoint once all five have a session. */
export const LAST_TIMEPOINT = "24m";

export const TREND_MESSAGE = "Need at least 2 timepoints for trend analysis";

/** The imaging timepoints, in order; an absent timepoint means "baseline". */
export const TIMEPOINTS = ["baseline", "6m", "12m", "18m", "24m"] as const;
export type Timepoint = (typeof TIMEPOINTS)[number];

/** How each timepoint is named on screen and in tables. */
export const TIMEPOINT_LABELS: Readonly<Record<Timepoint, string>> = {
  baseline: "Baseline",
  "6m": "6 Months",
  "12m": "12 Months",
  "18m": "18 Months",
  "24m": "24 Months",
};
