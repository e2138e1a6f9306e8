/** Brand defaults, colours, geometry and fixed texts of the PDF report. */
import { APP_VERSION } from "../shell/contract/version";

export interface ReportBrand {
  productName: string;
  tagline: string;
  reportTitle: string;
  watermarkText: string;
  footerNote: string;
  appVersion: string;
  gradientStart: string;
  gradientEnd: string;
  accentColor: string;
  inkColor: string;
  mutedInk: string;
  ruleColor: string;
  pageBackground: string;
  watermarkColor: string;
}

export const DEFAULT_BRAND: Readonly<ReportBrand> = {
  productName: "Vantrel",
  tagline: "Spinal Morphometry",
  reportTitle: "CLINICAL INTELLIGENCE REPORT",
  watermarkText: "VANTREL",
  footerNote: "Confidential — for clinical use only",
  appVersion: APP_VERSION,
  gradientStart: "#14b8a6",
  gradientEnd: "#059669",
  accentColor: "#0d9488",
  inkColor: "#0f172a",
  mutedInk: "#475569",
  ruleColor: "#e2e8f0",
  pageBackground: "#ffffff",
  watermarkColor: "rgba(20, 184, 166, 0.07)",
};

/** Fixed colours of the report besides the brand record. */
export const COLORS = {
  red: "#b91c1c",
  amber: "#b45309",
  darkYellow: "#a16207",
  lime: "#65a30d",
  slate: "#94a3b8",
  emerald: "#059669",
  white: "#ffffff",
  tableHead: "#f1f5f9",
  strip: "#f8fafc",
  gaugeTrack: "#e2e8f0",
  infoBg: "#ecfeff",
  dangerBg: "#fef2f2",
  goodBg: "#ecfdf5",
  warningBg: "#fef3c7",
  warningBorder: "#fcd34d",
  warningInk: "#92400e",
} as const;

/** The dash printed for every missing value. */
export const DASH = "—";

/** US Letter, portrait, in points. */
export const PAGE = {
  width: 612,
  height: 792,
  marginTop: 96,
  marginBottom: 64,
  marginSide: 48,
  letterheadTop: 32,
  gradientBarTop: 80,
  gradientBarHeight: 3,
  footerBottom: 24,
  watermarkTop: 340,
  watermarkRotationDeg: -28,
} as const;

export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.marginSide;

/** The box an image page scales its image into. */
export const IMAGE_BOX = { width: CONTENT_WIDTH, height: 500 } as const;

/** Percent bands of the large panel values (at or below). */
export const KPI_BANDS = { red: -25, amber: -10 } as const;
/** Percent bands of table cells (at or below). */
export const PCT_BANDS = { red: -25, amber: -15, darkYellow: -5 } as const;
/** Imaging score colour bands (at or above). */
export const SCORE_BANDS = { red: 6, amber: 3 } as const;
/** mJOA colour bands (at or below). */
export const MJOA_BANDS = { red: 11, amber: 14 } as const;
/** Compression index colour bands by the magnitude of the C2 change (at or above). */
export const COMPRESSION_BANDS = { red: 25, amber: 15, lime: 5 } as const;
/** A C2 change at or below this is printed in bold in the morphometry table. */
export const C2_DELTA_BOLD_AT = -15;
/** Canal compromise magnitudes that earn a summary sentence and a driver line. */
export const CANAL_SENTENCE_MIN = 5;
export const CANAL_DRIVER_MIN = 10;
/** Rootlet note: a side this many percent smaller is called out, with colour bands. */
export const ROOTLET_NOTE = { min: 15, amber: 25, red: 40 } as const;

/** Geometry of the gauge, in its own box (y grows downward, angles clockwise from +x). */
export const GAUGE = {
  width: 140,
  height: 90,
  cx: 70,
  cy: 78,
  radius: 56,
  startDeg: -210,
  sweepDeg: 240,
  stroke: 10,
} as const;

export const PLOT_PAGES = {
  csa: {
    title: "Cross-Sectional Area vs Healthy Controls",
    caption:
      "Per-level cord cross-sectional area (CSA, mm²). Patient (red) vs healthy-control mean (green) with ±1 SD band.",
  },
  ap: {
    title: "Anterior–Posterior Diameter vs Healthy Controls",
    caption:
      "Per-level cord anterior–posterior diameter (AP, mm). Patient (red) vs healthy-control mean (green) with ±1 SD band.",
  },
  comparison: {
    title: "Per-Level CSA & AP Comparison",
    caption:
      "Patient (red) vs healthy-control mean (green) with ±1 SD band. Cross-sectional area (CSA, mm²) above, anterior-posterior diameter (AP, mm) below.",
  },
  t2w: {
    title: "T2-Weighted Mid-Sagittal Preview",
    caption: "Source imaging — mid-sagittal slice from the T2-weighted series used for analysis.",
  },
} as const;

export const DOCUMENT_SUBJECT = "Clinical Intelligence Report";

/** Font family that carries the Greek letters (σ, Δ) the standard fonts lack. */
export const SYMBOL_FONT_FAMILY = "DejaVuSans";
/** The characters drawn with the symbol font. */
export const SYMBOL_CHARACTERS = /[σΔ]+/u;

/** Texts of the export. */
export const EXPORT_TEXT = {
  splitFailedLog: "Could not split comparison plot, embedding whole",
  failedLog: "PDF generation failed",
  openFailedLog: "PDF saved but could not auto-open:",
  failedNotice: "Could not generate PDF report. Check console for details.",
  opened: (patientId: string, fileName: string) =>
    `PDF report for ${patientId} saved as ${fileName} and opened`,
  savedNotOpened: (fileName: string) => `PDF saved to Downloads (${fileName})`,
  browserReady: (patientId: string) => `PDF report for ${patientId} ready`,
  imageFailed: "Image failed to load",
  zeroDimensions: "Image has zero dimensions",
} as const;

export const FILE_NAME_PREFIX = "Vantrel";
export const FILE_NAME_FALLBACK = "report";
