import { useEffect, useRef } from "react";
import { FolderOpen, Files, ShieldCheck, X } from "lucide-react";
import type { DicomSeries, LeftOutFile } from "../../dicom/dicomSeries";
import { DICOM_TEXTS, seriesLabel, seriesOption, seriesRefusal } from "../../dicom/dicomTexts";
import { useShellFolder } from "./useShellFolder";
import { SeriesPreview } from "./SeriesPreview";

/** The series read from a chosen folder or from loose files, and the one chosen for upload. */
export interface DicomSelection {
  series: DicomSeries[];
  chosenUid: string;
  /** Files that were not DICOM images. */
  skipped: number;
  /** DICOM images left out because they are cut off or cannot be read. */
  leftOut?: readonly LeftOutFile[];
  folderName?: string;
}

export function chosenSeries(selection: DicomSelection): DicomSeries | undefined {
  return selection.series.find((s) => s.uid === selection.chosenUid);
}

export interface DicomFolderPanelProps {
  selection: DicomSelection | null;
  /** Reading or de-identification progress, while it runs. */
  status: string | null;
  disabled: boolean;
  onFiles(files: File[]): void;
  onChooseSeries(uid: string): void;
  onClear(): void;
}

const BUTTON =
  "inline-flex items-center gap-1.5 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700";

/** "Choose Folder" and "Choose Files" for a DICOM series, and what was found in them. */
export function DicomFolderPanel({ selection, status, disabled, ...actions }: DicomFolderPanelProps) {
  const folderInput = useRef<HTMLInputElement>(null);
  const filesInput = useRef<HTMLInputElement>(null);
  // In the desktop shell the folder comes through the system's chooser, not the browser's input.
  const shellFolder = useShellFolder(actions.onFiles);

  useEffect(() => {
    // A directory chooser is asked for through attributes that React does not know.
    folderInput.current?.setAttribute("webkitdirectory", "");
    folderInput.current?.setAttribute("directory", "");
  }, []);

  const take = (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    input.value = "";
    if (files.length > 0) actions.onFiles(files);
  };

  const chosen = selection ? chosenSeries(selection) : undefined;

  return (
    <div className="mt-3 space-y-3 rounded-lg border border-slate-200 p-3 dark:border-gray-700">
      <p className="text-sm text-slate-600 dark:text-gray-300">{DICOM_TEXTS.folderHint}</p>
      <div className="flex flex-wrap gap-2">
        <input
          ref={folderInput}
          type="file"
          multiple
          className="hidden"
          data-testid="folder-input"
          onChange={(e) => take(e.currentTarget)}
        />
        <input
          ref={filesInput}
          type="file"
          multiple
          className="hidden"
          data-testid="dicom-files-input"
          onChange={(e) => take(e.currentTarget)}
        />
        <button
          type="button"
          className={BUTTON}
          disabled={disabled}
          onClick={() => (shellFolder.choose ? void shellFolder.choose() : folderInput.current?.click())}
        >
          <FolderOpen aria-hidden className="h-4 w-4" />
          {DICOM_TEXTS.chooseFolder}
        </button>
        <button
          type="button"
          className={BUTTON}
          disabled={disabled}
          onClick={() => filesInput.current?.click()}
        >
          <Files aria-hidden className="h-4 w-4" />
          {DICOM_TEXTS.chooseFiles}
        </button>
      </div>
      <p aria-live="polite" className="text-sm text-slate-600 empty:hidden dark:text-gray-300">
        {shellFolder.reading ?? status ?? ""}
      </p>
      {selection && chosen && (
        <div className="relative rounded-lg border border-teal-200 bg-teal-50 p-3 text-sm dark:border-teal-800 dark:bg-teal-900/30">
          <button
            type="button"
            aria-label={DICOM_TEXTS.removeSeries}
            disabled={disabled}
            onClick={actions.onClear}
            className="absolute top-2 right-2 rounded-full p-1 text-slate-500 hover:bg-red-100 hover:text-red-600 focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:outline-none dark:text-gray-400 dark:hover:bg-red-900/40 dark:hover:text-red-300"
          >
            <X aria-hidden className="h-4 w-4" />
          </button>
          <p
            className="pr-8 font-medium break-all text-slate-800 dark:text-gray-100"
            data-testid="series-summary"
          >
            {seriesLabel(chosen)}
          </p>
          {selection.skipped > 0 && (
            <p className="text-slate-600 dark:text-gray-300">{DICOM_TEXTS.skipped(selection.skipped)}</p>
          )}
          {selection.leftOut && selection.leftOut.length > 0 && (
            <p className="text-slate-600 dark:text-gray-300">{DICOM_TEXTS.leftOut(selection.leftOut)}</p>
          )}
          {seriesRefusal(chosen) && (
            <p role="alert" className="text-red-700 dark:text-red-300">
              {seriesRefusal(chosen)}
            </p>
          )}
          <p className="mt-1 flex items-center gap-1.5 text-slate-700 dark:text-gray-200">
            <ShieldCheck aria-hidden className="h-4 w-4 shrink-0 text-teal-700 dark:text-teal-300" />
            {chosen.identifyingFields.length > 0
              ? DICOM_TEXTS.removed(chosen.identifyingFields.length, chosen.images.length)
              : DICOM_TEXTS.nothingIdentifying}
          </p>
          <p className="pl-5.5 text-slate-600 dark:text-gray-300">{DICOM_TEXTS.datesKept}</p>
          {chosen.identifyingFields.length > 0 && (
            <details className="mt-1 text-slate-600 dark:text-gray-300">
              <summary className="cursor-pointer">Show fields</summary>
              <p className="mt-1 break-words">{chosen.identifyingFields.join(", ")}</p>
            </details>
          )}
          {!seriesRefusal(chosen) && <SeriesPreview series={chosen} />}
          {selection.series.length > 1 && (
            <fieldset className="mt-3">
              <legend className="font-medium text-slate-800 dark:text-gray-100">
                {DICOM_TEXTS.seriesPicker}
              </legend>
              {selection.series.map((s) => (
                <label key={s.uid} className="mt-1 flex cursor-pointer items-start gap-2">
                  <input
                    type="radio"
                    name="dicom-series"
                    value={s.uid}
                    checked={s.uid === selection.chosenUid}
                    disabled={disabled}
                    onChange={() => actions.onChooseSeries(s.uid)}
                    className="mt-1 accent-teal-700"
                  />
                  <span className="text-slate-700 dark:text-gray-200">{seriesOption(s)}</span>
                </label>
              ))}
            </fieldset>
          )}
        </div>
      )}
    </div>
  );
}
