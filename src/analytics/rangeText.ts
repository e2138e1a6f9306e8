/**
 * Range texts of one style everywhere: the two bounds joined by an en dash without spaces, and
 * the unit written out after them ("2–5 minutes", "30–60 seconds").
 */

export const RANGE_DASH = "–";

/** "{low}–{high}", followed by " {unit}" when a unit is given. */
export function rangeText(low: number, high: number, unit?: string): string {
  const bounds = `${low}${RANGE_DASH}${high}`;
  return unit ? `${bounds} ${unit}` : bounds;
}
