/**
 * What de-identification does to each attribute: the profile's table resolved to one action,
 * conservatively (removed where the table allows removal, emptied where it allows an empty value
 * but not removal, new UIDs for UIDs), with the dates and times the full-dates option keeps kept.
 * Attributes the table does not name are kept.
 */
import { CONFIDENTIALITY_PROFILE_ROWS, type ProfileCode } from "./confidentialityProfileTable";

export type ProfileAction = "keep" | "remove" | "empty" | "dummy" | "replaceUid";

export interface ProfileEntry {
  name: string;
  action: ProfileAction;
}

export const PRIVATE_ATTRIBUTES_NAME = "Private attributes";
export const CURVE_NAME = "Curve data";
export const OVERLAY_NAME = "Overlay data";

/**
 * Dates the full-dates option would keep but that describe the patient rather than the study's
 * timing; they are removed all the same.
 */
const REMOVED_DESPITE_OPTION: ReadonlySet<string> = new Set(["001021D0"]); // Last Menstrual Date

function resolve(code: ProfileCode): ProfileAction {
  if (code.includes("X")) return "remove";
  if (code.includes("Z")) return "empty";
  if (code === "U") return "replaceUid";
  return "dummy";
}

const BY_TAG: ReadonlyMap<number, ProfileEntry> = new Map(
  CONFIDENTIALITY_PROFILE_ROWS.map(([tag, name, code, fullDatesKeep]) => [
    parseInt(tag, 16),
    { name, action: fullDatesKeep && !REMOVED_DESPITE_OPTION.has(tag) ? "keep" : resolve(code) },
  ]),
);

const PRIVATE: ProfileEntry = { name: PRIVATE_ATTRIBUTES_NAME, action: "remove" };
const CURVE: ProfileEntry = { name: CURVE_NAME, action: "remove" };
const OVERLAY: ProfileEntry = { name: OVERLAY_NAME, action: "remove" };
const COMMAND: ProfileEntry = { name: "Command attributes", action: "remove" };

/**
 * The profile's entry for a tag (group in the high 16 bits), or undefined when the attribute is
 * kept as it is. Curves and overlays are removed whole: their descriptions and labels can name
 * the patient as well as their data.
 */
export function profileEntry(tag: number): ProfileEntry | undefined {
  const group = tag >>> 16;
  if (group % 2 === 1) return PRIVATE;
  if (group === 0x0000) return COMMAND;
  if (group >= 0x5000 && group <= 0x50ff) return CURVE;
  if (group >= 0x6000 && group <= 0x60ff) return OVERLAY;
  return BY_TAG.get(tag);
}
