/**
 * Thresholds, geometry and colours shared by the clinical dashboard and the three viewers.
 * Screens read every number and colour from here.
 */

/** Severity tones used across the dashboard and the viewers. */
export type Tone = "normal" | "mild" | "moderate" | "severe";

/** Tailwind classes of one tone: text, tinted background with its border, and a solid fill. */
export interface ToneClasses {
  text: string;
  tint: string;
  solid: string;
}

/** Severity colours: normal green, mild yellow, moderate amber, severe red (both themes). */
export const TONE_CLASSES: Readonly<Record<Tone, ToneClasses>> = {
  normal: {
    text: "text-green-700 dark:text-green-400",
    tint: "bg-green-50 border-green-300 dark:bg-green-900/30 dark:border-green-700",
    solid: "bg-green-500",
  },
  mild: {
    text: "text-yellow-700 dark:text-yellow-400",
    tint: "bg-yellow-50 border-yellow-300 dark:bg-yellow-900/30 dark:border-yellow-700",
    solid: "bg-yellow-400",
  },
  moderate: {
    text: "text-amber-700 dark:text-amber-400",
    tint: "bg-amber-50 border-amber-300 dark:bg-amber-900/30 dark:border-amber-700",
    solid: "bg-amber-500",
  },
  severe: {
    text: "text-red-700 dark:text-red-400",
    tint: "bg-red-50 border-red-300 dark:bg-red-900/30 dark:border-red-700",
    solid: "bg-red-500",
  },
};

/**
 * What each view grades its levels by. The views grade by different measures on purpose (the
 * service's grade of the CSA ratio to C2, or z-scores against healthy controls, in both
 * directions or only decreases), so each legend names its measure: a level graded differently in
 * two views then reads as two measures, not as a contradiction.
 */
export const GRADED_BY = {
  summary:
    "Level grades (Most Affected, Abnormal Levels): by CSA ratio to C2 against the healthy-control ratio at the level (the service's grade)",
  levelTable:
    "Status: by CSA ratio to C2 against the healthy-control ratio at the level (the service's grade). Ratio colours: by the ratio alone, in the bands above.",
  anatomical: (metric: "CSA" | "AP") =>
    `Graded by ${metric} z-score against healthy controls, in both directions`,
  overlay: "Bands and details: by the lower of the CSA and AP z-scores (only decreases count)",
  overlayImage:
    "Cord colours in the image: the service's grade, by CSA ratio to C2 against healthy controls (as on the Clinical tab)",
} as const;

/** Muted text used for reference cells and placeholders. */
export const MUTED_TEXT = "text-slate-600 dark:text-slate-400";

// ---------------------------------------------------------------------------------------------
// Dashboard

// ---------------------------------------------------------------------------------------------
// Vertebral labels viewer

/** Level bar width: a base plus a share of the span proportional to the value. */
export const BAR_BASE_PX = 40;
export const BAR_SPAN_PX = 30;

/** The deviation scale runs from −3σ to +3σ. */
export const SCALE_SIGMA = 3;

/** Bar fill and label colours of the level grades; the lesion colour is the strongest red. */
export const LABEL_GRADE_BAR: Readonly<Record<"lesion" | Tone, string>> = {
  lesion: "bg-red-800 text-white",
  severe: "bg-red-600 text-white",
  moderate: "bg-amber-400 text-slate-900",
  mild: "bg-yellow-300 text-slate-900",
  normal: "bg-green-400 text-slate-900",
};

/** Detail-card tints of the level grades. */
export const LABEL_GRADE_TINT: Readonly<Record<"lesion" | Tone, string>> = {
  lesion: "bg-red-100 border-red-500 dark:bg-red-900/50 dark:border-red-500",
  severe: TONE_CLASSES.severe.tint,
  moderate: TONE_CLASSES.moderate.tint,
  mild: TONE_CLASSES.mild.tint,
  normal: TONE_CLASSES.normal.tint,
};

/** The seven segments of the deviation scale, left to right. */
export const SCALE_SEGMENTS = [
  "bg-red-600",
  "bg-amber-400",
  "bg-yellow-300",
  "bg-green-400",
  "bg-yellow-300",
  "bg-amber-400",
  "bg-red-600",
] as const;

/** The chosen option of a two- or three-way switch. */
export const SWITCH_ON = "bg-teal-700 text-white";
export const SWITCH_OFF = "text-slate-700 hover:bg-slate-200 dark:text-slate-300 dark:hover:bg-slate-700";

/** The lesion overlay pulses between these opacities over this many seconds, without end. */
export const LESION_PULSE_OPACITY = [0.3, 0.6, 0.3];
export const LESION_PULSE_SECONDS = 1.5;

// ---------------------------------------------------------------------------------------------
// T2w overlay viewer

/** Computed band geometry, in percent of the image box. */
export const BAND_MAX_HEIGHT_PCT = 5;
export const BAND_EDGE_SHIFT_PCT = 2;
export const BAND_OFFSET_FROM_CORD_PCT = 6;
export const BAND_WIDTH_PCT = 8;
export const DEFAULT_CENTER_X = 0.5;

/** A band placed in percent of the square image box. */
export interface BandBox {
  top: number;
  height: number;
  left: number;
  right: number;
}

/** Bands used when the service supplies no positions, and for any unknown level name. */
export const FIXED_BANDS: Readonly<Record<string, BandBox>> = {
  C2: { top: 29.7, height: 6.3, left: 54.5, right: 37.5 },
  C3: { top: 35.3, height: 7.2, left: 56.1, right: 35.9 },
  C4: { top: 42.5, height: 6.9, left: 57.3, right: 34.7 },
  C5: { top: 48.8, height: 8.4, left: 54.2, right: 37.8 },
  C6: { top: 55.9, height: 6.6, left: 51.4, right: 40.6 },
  C7: { top: 63.3, height: 6.9, left: 48.2, right: 43.8 },
};
export const FALLBACK_BAND: BandBox = { top: 50, height: 6, left: 55, right: 37 };

/**
 * Band styles: translucent fill and a thick left border in the grade colour. The overlay draws
 * moderate in orange, as the service paints a moderate level on its image; its detail chip and
 * z-score line use the same colour as the band, so a level's fill and label never disagree.
 */
export const BAND_STYLE: Readonly<Record<"lesion" | Tone, string>> = {
  lesion: "bg-red-500/40 border-red-600",
  severe: "bg-red-500/30 border-red-600",
  moderate: "bg-orange-500/30 border-orange-500",
  mild: "bg-yellow-400/20 border-yellow-400",
  normal: "bg-green-500/20 border-green-500",
};

/** Detail chips of the overlay viewer, in the grade colours. */
export const OVERLAY_CHIP: Readonly<Record<Tone, { text: string; classes: string }>> = {
  severe: {
    text: "Severe decrease",
    classes: "bg-red-100 text-red-700 dark:bg-red-900/40 dark:text-red-300",
  },
  moderate: {
    text: "Moderate decrease",
    classes: "bg-orange-100 text-orange-800 dark:bg-orange-900/40 dark:text-orange-300",
  },
  mild: {
    text: "Mild decrease",
    classes: "bg-yellow-100 text-yellow-700 dark:bg-yellow-900/40 dark:text-yellow-300",
  },
  normal: {
    text: "Within normal range",
    classes: "bg-green-100 text-green-700 dark:bg-green-900/40 dark:text-green-300",
  },
};

// ---------------------------------------------------------------------------------------------
// Rootlet visualisation

/** The three status groups every part of the rootlet viewer reads a side through. */
export type RootletGroup = "normal" | "mild" | "compressed";

export interface RootletGroupStyle {
  fill: string;
  stroke: string;
  lineWidth: number;
  endRadius: number;
  /** Standard deviation of the blurred halo under the line; 0 for none. */
  haloBlur: number;
  warningBadge: boolean;
  /** Tailwind classes of the detail boxes and list dots. */
  text: string;
  box: string;
  dot: string;
}

export const ROOTLET_GROUP_STYLE: Readonly<Record<RootletGroup, RootletGroupStyle>> = {
  compressed: {
    fill: "#ef4444",
    stroke: "#dc2626",
    lineWidth: 4,
    endRadius: 4,
    haloBlur: 3,
    warningBadge: true,
    text: "text-red-700 dark:text-red-400",
    box: "bg-red-50 border-red-400 dark:bg-red-900/30 dark:border-red-600",
    dot: "bg-red-500",
  },
  mild: {
    fill: "#f59e0b",
    stroke: "#d97706",
    lineWidth: 5,
    endRadius: 6,
    haloBlur: 2,
    warningBadge: false,
    text: "text-amber-700 dark:text-amber-400",
    box: "bg-amber-50 border-amber-400 dark:bg-amber-900/30 dark:border-amber-600",
    dot: "bg-amber-500",
  },
  normal: {
    fill: "#10b981",
    stroke: "#059669",
    lineWidth: 6,
    endRadius: 6,
    haloBlur: 0,
    warningBadge: false,
    text: "text-green-700 dark:text-green-400",
    box: "bg-green-50 border-green-400 dark:bg-green-900/30 dark:border-green-600",
    dot: "bg-green-500",
  },
};

/** The drawing's coordinate frame and the vertical step between entries. */
export const ROOTLET_FRAME = { width: 300, height: 450, minHeightPx: 450 } as const;
export const ROOTLET_ROW_TOP = 50;
export const ROOTLET_ROW_STEP = 65;

/** Drawing colours. */
export const ROOTLET_COLORS = {
  teal: "#14b8a6",
  slate: "#94a3b8",
  discFrom: "#818cf8",
  discTo: "#6366f1",
  cordFill: "#fbbf24",
  cordStroke: "#f59e0b",
  badge: "#ef4444",
} as const;
