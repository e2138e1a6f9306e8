/** What the upload screen says about a series taken from the PACS and the study it came from. */
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import { personNameText } from "../../pacs/sourceStudyText";

/** Which PACS patient the series came from; shown here and kept on this machine only. */
export function pacsOriginText(link: SourceStudyLink): string {
  const who = [personNameText(link.PatientName), link.PatientID].filter((t) => t !== "").join(" · ");
  return `From the PACS study of ${who || "an unnamed patient"} (local only: not sent for analysis)`;
}

/** Said when an analysis from a PACS series started but its link to the study could not be kept. */
export const SOURCE_LINK_LOST =
  "The analysis started, but its link to the PACS study could not be saved: the report cannot be sent back to the PACS.";
