/**
 * "Choose Folder" in the desktop shell: the system's chooser, then the chosen folder's files read
 * through the shell, with the reading progress to show. Absent outside the shell, where the
 * browser's folder input stays.
 */
import { useState } from "react";
import { DICOM_TEXTS } from "../../dicom/dicomTexts";
import { notify } from "../../services/notify";
import { seriesFolderBridge, ShellFolderError, takeShellFolder } from "./shellFolder";

export interface ShellFolderChoice {
  /** Shows the chooser and hands the folder's files on; undefined outside the shell. */
  choose: (() => Promise<void>) | undefined;
  /** "Reading files: n of m" while the chosen folder is read. */
  reading: string | null;
}

export function useShellFolder(onFiles: (files: File[]) => void): ShellFolderChoice {
  const [reading, setReading] = useState<string | null>(null);
  const bridge = seriesFolderBridge();
  if (!bridge) return { choose: undefined, reading: null };

  async function choose() {
    try {
      const files = await takeShellFolder(bridge!, (done, total) =>
        setReading(DICOM_TEXTS.reading(done, total)),
      );
      if (files === null) return;
      if (files.length === 0) notify.error(DICOM_TEXTS.noImages);
      else onFiles(files);
    } catch (e) {
      console.error("[dicom-folder] Taking the chosen folder failed:", e);
      notify.error(e instanceof ShellFolderError ? e.message : unexpectedFailure(e));
    } finally {
      setReading(null);
    }
  }
  return { choose, reading };
}

function unexpectedFailure(e: unknown): string {
  return `The folder could not be read: ${e instanceof Error ? e.message : String(e)}`;
}
