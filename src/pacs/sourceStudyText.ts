/** How the card and the history search read the patient of a result's source study. */
import type { SourceStudyLink } from "../shell/contract/pacsTypes";

/** A DICOM person name ("Family^Given^Middle^Prefix^Suffix") as "Family, Given Middle". */
export function personNameText(value: string): string {
  const [family = "", given = "", middle = ""] = value
    .split("=")[0]
    .split("^")
    .map((p) => p.trim());
  const rest = [given, middle].filter((p) => p !== "").join(" ");
  return family !== "" && rest !== "" ? `${family}, ${rest}` : family || rest;
}

/** The texts of the link that the history search matches: the name as stored and as shown, and the ID. */
export function sourceSearchTexts(link: SourceStudyLink | undefined): string[] {
  if (!link) return [];
  return [link.PatientName, personNameText(link.PatientName), link.PatientID].filter((t) => t !== "");
}
