/**
 * The clinical bounds of the grades the views show: mJOA grading and its concordance with the
 * imaging severity, the ratio bands of the dashboard, the level grades of the labels viewer, the
 * overlay's severity and the rootlet asymmetry. Colours and classes stay with the views.
 */

// ---------------------------------------------------------------------------------------------
// Dashboard

/** mJOA grading: exactly 18 is normal, then the lower bounds of the mild and moderate grades. */
export const MJOA_MAX = 18;
export const MJOA_MILD_MIN = 15;
export const MJOA_MODERATE_MIN = 12;

/** The imaging score is out of this many points. */
export const IMAGING_SCORE_MAX = 10;

/** CSA ratio to C2, lower bounds of the normal, mild and moderate bands. */
export const CSA_RATIO_NORMAL_MIN = 0.95;
export const CSA_RATIO_MILD_MIN = 0.85;
export const CSA_RATIO_MODERATE_MIN = 0.7;

/** AP ratio (C2 over level), upper bounds of the normal, mild and moderate bands. */
export const AP_RATIO_NORMAL_MAX = 1.05;
export const AP_RATIO_MILD_MAX = 1.18;
export const AP_RATIO_MODERATE_MAX = 1.43;

// ---------------------------------------------------------------------------------------------
// Vertebral labels viewer

/** |z| thresholds of the level grades; each comparison is strict. */
export const LEVEL_Z_MILD = 1;
export const LEVEL_Z_MODERATE = 1.5;
export const LEVEL_Z_SEVERE = 2;

// ---------------------------------------------------------------------------------------------
// T2w overlay viewer

/** Severity thresholds on the smaller of the two (unrounded) z-scores. */
export const OVERLAY_Z_SEVERE = -2;
export const OVERLAY_Z_MODERATE = -1.5;
export const OVERLAY_Z_MILD = -1;

/** A z-score below this marks the metric cell with a downward warning. */
export const OVERLAY_Z_WARN = -1.5;

// ---------------------------------------------------------------------------------------------
// Rootlets

/** Asymmetry ratio bounds: severe below the first, mild below the second. */
export const ASYMMETRY_SEVERE_BELOW = 0.85;
export const ASYMMETRY_MILD_BELOW = 0.95;
