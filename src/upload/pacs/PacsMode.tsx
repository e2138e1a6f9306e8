import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import { PacsSource } from "../../pacs/PacsSource";
import { pacsOriginText } from "./pacsOriginText";

export interface PacsModeProps {
  disabled: boolean;
  /** The retrieved images and their study, for the DICOM series road. */
  onSeries(files: File[], link: SourceStudyLink): Promise<void>;
  /** The study of the chosen series, while the chosen series is one from the PACS. */
  origin: SourceStudyLink | null;
}

/** "From PACS" under the DICOM form, and which study the chosen series came from. */
export function PacsMode({ disabled, onSeries, origin }: PacsModeProps) {
  return (
    <>
      <PacsSource disabled={disabled} onSeries={onSeries} />
      {origin && (
        <p data-testid="pacs-origin" className="mt-2 text-sm text-slate-600 dark:text-gray-300">
          {pacsOriginText(origin)}
        </p>
      )}
    </>
  );
}
