/** The deviation of a patient's value from the healthy-control mean, as the per-level table shows it. */
import { isPresent, toFixedAway } from "../analytics/morphometry";
import { DEVIATION_THRESHOLDS } from "./constants";

export type DeviationClass = "normal" | "mild" | "warning" | "critical";
export type DeviationIcon = "down" | "up" | "flat";

export interface Deviation {
  /** "+6.3%" or "-12.5%". */
  percentText: string;
  /** "(2.5σ)", only with a usable standard deviation. */
  sigmaText?: string;
  cls: DeviationClass;
  icon: DeviationIcon;
}

/**
 * Nothing when either value is missing or 0. The class reads the sigma value already rounded to
 * one decimal, and only values below the mean are ever flagged.
 */
export function computeDeviation(patient: unknown, mean: unknown, std: unknown): Deviation | undefined {
  if (!isPresent(patient) || !isPresent(mean)) return undefined;
  const d = patient - mean;
  const pct = toFixedAway((d / mean) * 100, 1);
  const sigma = isPresent(std) ? toFixedAway(d / std, 1) : undefined;
  let cls: DeviationClass = "normal";
  if (sigma !== undefined) {
    const z = Number(sigma);
    if (z < DEVIATION_THRESHOLDS.critical) cls = "critical";
    else if (z < DEVIATION_THRESHOLDS.warning) cls = "warning";
    else if (z < DEVIATION_THRESHOLDS.mild) cls = "mild";
  }
  let icon: DeviationIcon = "flat";
  if (cls !== "normal") icon = "down";
  else if (sigma !== undefined) icon = d > 0 ? "up" : d < 0 ? "down" : "flat";
  return {
    percentText: `${d > 0 ? "+" : ""}${pct}%`,
    sigmaText: sigma === undefined ? undefined : `(${sigma}\u03c3)`,
    cls,
    icon,
  };
}
