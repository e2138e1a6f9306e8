/** Formatting rules shared by every section of the report. Pure. */
import { isNumber } from "../analytics/morphometry";
import { plotImageUrl } from "../services/resultTypes";
import { COLORS, DASH, DEFAULT_BRAND, KPI_BANDS, PCT_BANDS, type ReportBrand } from "./constants";

/** A finite number, or undefined for anything absent, NaN or not a number. */
function numeric(value: unknown): number | undefined {
  return isNumber(value) ? value : undefined;
}

/** Fixed-point text with `decimals` decimals; "—" when absent or not a number. */
export function formatNum(value: unknown, decimals = 2): string {
  const n = numeric(value);
  return n === undefined ? DASH : n.toFixed(decimals);
}

/**
 * Signed percentage: "-" or "+" from the unrounded value (nothing for zero), the magnitude with
 * `decimals` decimals and "%". So −0.3 with no decimals gives "-0%".
 */
export function fmtSignedPct(value: unknown, decimals = 0): string {
  const n = numeric(value);
  if (n === undefined) return DASH;
  const sign = n < 0 ? "-" : n > 0 ? "+" : "";
  return `${sign}${Math.abs(n).toFixed(decimals)}%`;
}

/**
 * Local calendar date in US English medium form ("Jan 5, 2026"); "—" when absent or empty.
 * A text that is not a readable date is printed as it stands, so nothing is hidden.
 */
export function formatDate(value: unknown): string {
  if (typeof value !== "string" || value === "") return DASH;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return date.toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
}

/**
 * Local date and time in US English numeric form with seconds ("3/7/2026, 2:05:13 PM"). The
 * narrow and non-breaking spaces some locales data put before the day period are replaced by a
 * plain space, which the standard PDF fonts can draw.
 */
export function formatDateTime(date: Date): string {
  return date.toLocaleString("en-US").replace(/[\u202f\u00a0]/g, " ");
}

/** The image address of a plot value, or undefined when there is no image. */
export function plotDataUrl(value: unknown): string | undefined {
  return plotImageUrl(value);
}

export interface KpiValueStyle {
  color: string;
  fontSize: number;
}

export const KPI_VALUE_SIZE = 26;
export const KPI_MUTED_VALUE_SIZE = 22;

/** Style of a large panel value by a percentage change. */
export function kpiValueStyle(percent: unknown, brand: ReportBrand = DEFAULT_BRAND): KpiValueStyle {
  const n = numeric(percent);
  if (n === undefined) return { color: brand.mutedInk, fontSize: KPI_MUTED_VALUE_SIZE };
  if (n <= KPI_BANDS.red) return { color: COLORS.red, fontSize: KPI_VALUE_SIZE };
  if (n <= KPI_BANDS.amber) return { color: COLORS.amber, fontSize: KPI_VALUE_SIZE };
  return { color: brand.accentColor, fontSize: KPI_VALUE_SIZE };
}

/** Colour of a percentage in a table cell. */
export function pctColor(percent: unknown, brand: ReportBrand = DEFAULT_BRAND): string {
  const n = numeric(percent);
  if (n === undefined) return brand.mutedInk;
  if (n <= PCT_BANDS.red) return COLORS.red;
  if (n <= PCT_BANDS.amber) return COLORS.amber;
  if (n <= PCT_BANDS.darkYellow) return COLORS.darkYellow;
  return brand.inkColor;
}

/** A value printed as stored, or "—" when absent or null. */
export function asStored(value: unknown): string {
  if (value === undefined || value === null || value === "") return DASH;
  if (typeof value === "number") return Number.isNaN(value) ? DASH : String(value);
  return String(value);
}
