/**
 * The file chosen on the single form's drop zone: checked the moment it is chosen, so that a file
 * that would be refused is never shown as ready, and the warning about it once its check answers.
 */
import { useRef, useState } from "react";
import { archiveHasPatientData } from "../../dicom/archivePatientData";
import { DICOM_TEXTS } from "../../dicom/dicomTexts";
import type { ScanKind } from "../constants";
import { validateAnalysisFile, type CheckAnswer } from "../validation";

export interface ChosenFile {
  file: File | null;
  /** Whether the chosen file passed its check; false while the check runs. */
  ready: boolean;
  warning: string | null;
  /** Changes when the drop zone must forget its file. */
  dropZoneKey: number;
  /**
   * Takes the chosen file and checks it as a scan of `kind`. Answers the check, or null when a
   * later choice made this one stale. A refused file stays chosen until `clear`.
   */
  choose(file: File, kind: ScanKind): Promise<CheckAnswer | null>;
  /** Forgets the file, also on the drop zone. */
  clear(): void;
  /** Forgets the file the drop zone itself has let go of. */
  forget(): void;
  /** Warns when the chosen DICOM archive still holds identifying patient data. */
  checkArchive(file: File): void;
}

export function useChosenFile(): ChosenFile {
  const [file, setFile] = useState<File | null>(null);
  const [ready, setReady] = useState(false);
  const [warning, setWarning] = useState<string | null>(null);
  const [dropZoneKey, setDropZoneKey] = useState(0);
  // The file whose checks are awaited; a later choice makes an earlier answer stale.
  const current = useRef<File | null>(null);

  async function choose(chosen: File, kind: ScanKind): Promise<CheckAnswer | null> {
    setFile(chosen);
    setReady(false);
    setWarning(null);
    current.current = chosen;
    const answer = await validateAnalysisFile(chosen, kind);
    if (current.current !== chosen) return null;
    if (answer.ok) setReady(true);
    return answer;
  }

  function forget() {
    setFile(null);
    setReady(false);
    setWarning(null);
    current.current = null;
  }

  function clear() {
    forget();
    setDropZoneKey((k) => k + 1);
  }

  function checkArchive(chosen: File) {
    void archiveHasPatientData(chosen).then((identifying) => {
      if (identifying && current.current === chosen) setWarning(DICOM_TEXTS.zipIdentifying);
    });
  }

  return { file, ready, warning, dropZoneKey, choose, clear, forget, checkArchive };
}
