/** The file chosen on the single form's drop zone, and the warning about it once its check answers. */
import { useRef, useState } from "react";
import { archiveHasPatientData } from "../../dicom/archivePatientData";
import { DICOM_TEXTS } from "../../dicom/dicomTexts";

export interface ChosenFile {
  file: File | null;
  warning: string | null;
  /** Changes when the drop zone must forget its file. */
  dropZoneKey: number;
  /** Takes the chosen file, or null once it was removed. */
  choose(file: File | null): void;
  /** Forgets the file, also on the drop zone. */
  clear(): void;
  /** Warns when the chosen DICOM archive still holds identifying patient data. */
  checkArchive(file: File): void;
}

export function useChosenFile(): ChosenFile {
  const [file, setFile] = useState<File | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  const [dropZoneKey, setDropZoneKey] = useState(0);
  // The file whose archive check is awaited; a later choice makes an earlier answer stale.
  const checkedFile = useRef<File | null>(null);

  function choose(chosen: File | null) {
    setFile(chosen);
    setWarning(null);
    checkedFile.current = chosen;
  }

  function clear() {
    setFile(null);
    setWarning(null);
    checkedFile.current = null;
    setDropZoneKey((k) => k + 1);
  }

  function checkArchive(chosen: File) {
    void archiveHasPatientData(chosen).then((identifying) => {
      if (identifying && checkedFile.current === chosen) setWarning(DICOM_TEXTS.zipIdentifying);
    });
  }

  return { file, warning, dropZoneKey, choose, clear, checkArchive };
}
