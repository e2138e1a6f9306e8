import { useRef, useState, type DragEvent, type KeyboardEvent } from "react";
import { FileUp, X } from "lucide-react";
import { DROP_ZONE_NAMES_SHOWN, MAX_BATCH_FILES } from "./constants";
import { filesOfEntries, takeDroppedEntries } from "./droppedFolder";
import { alertDialog } from "../viewers/widgets/dialogs";
import { countText } from "../analytics/countText";
import { chooserFilter, formatSize, isAcceptedName } from "./uploadRules";

export interface FileUploadAreaProps {
  onFileSelect?: (file: File | null) => void;
  onFilesSelect?: (files: File[]) => void;
  /** Accepted name endings, such as ".nii" and ".nii.gz". */
  accept: readonly string[];
  /** The kind's label used in the texts ("DICOM ZIP" or "NIfTI"). */
  label: string;
  multiple?: boolean;
  /** When given, a dropped folder or several dropped files go here (with their paths) instead. */
  onFolderSelect?: (files: File[]) => void;
}

/** The drop zone: takes a file (or up to five) by click, chooser or drag and drop. */
export function FileUploadArea({
  onFileSelect,
  onFilesSelect,
  accept,
  label,
  multiple = false,
  onFolderSelect,
}: FileUploadAreaProps) {
  const [dragging, setDragging] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [files, setFiles] = useState<File[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const endings = accept.join(" or ");

  function take(offered: File[]) {
    if (offered.length === 0) return;
    if (!multiple) {
      const first = offered[0];
      if (!isAcceptedName(first.name, accept)) {
        void alertDialog({ message: `Invalid file type. Please upload a ${endings} file.` });
        return;
      }
      setFile(first);
      onFileSelect?.(first);
      return;
    }
    const good = offered.filter((f) => isAcceptedName(f.name, accept));
    const bad = offered.filter((f) => !isAcceptedName(f.name, accept));
    if (bad.length > 0) {
      const names = bad
        .slice(0, DROP_ZONE_NAMES_SHOWN)
        .map((f) => f.name)
        .join(", ");
      const more = bad.length > DROP_ZONE_NAMES_SHOWN ? "..." : "";
      void alertDialog({
        message: `${countText(bad.length, "file")} skipped (invalid type): ${names}${more}`,
      });
    }
    if (good.length === 0) return;
    const all = [...files, ...good];
    const kept = all.slice(0, MAX_BATCH_FILES);
    if (all.length > MAX_BATCH_FILES)
      void alertDialog({ message: "Maximum 5 files allowed. Some files were not added." });
    setFiles(kept);
    onFilesSelect?.(kept);
  }

  function forgetChooser() {
    if (input.current) input.current.value = "";
  }

  function clear(event: { stopPropagation(): void }) {
    event.stopPropagation();
    forgetChooser();
    if (multiple) {
      setFiles([]);
      onFilesSelect?.([]);
    } else {
      setFile(null);
      onFileSelect?.(null);
    }
  }

  function onDrop(event: DragEvent<HTMLDivElement>) {
    event.preventDefault();
    setDragging(false);
    const dropped = Array.from(event.dataTransfer?.files ?? []);
    if (onFolderSelect) {
      const { entries, hasFolder } = takeDroppedEntries(event.dataTransfer);
      if (hasFolder || dropped.length > 1) {
        const walked = entries.length > 0 ? filesOfEntries(entries) : Promise.resolve(dropped);
        void walked.then(onFolderSelect, () => onFolderSelect([]));
        return;
      }
    }
    take(dropped);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      input.current?.click();
    }
  }

  const chosen = multiple ? files.length > 0 : file !== null;
  const totalSize = files.reduce((sum, f) => sum + f.size, 0);

  // The zone takes its accessible name from what it shows, so a screen reader announces the same
  // words the user sees. The chooser's input and the remove button sit beside the zone, not inside
  // it, so that no control is nested in another.
  return (
    <div className="relative">
      <input
        ref={input}
        type="file"
        className="hidden"
        data-testid="file-input"
        accept={chooserFilter(accept)}
        multiple={multiple}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          take(Array.from(event.target.files ?? []));
          forgetChooser();
        }}
      />
      <div
        role="button"
        tabIndex={0}
        data-testid="file-upload-area"
        data-dragging={dragging ? "true" : "false"}
        onClick={() => input.current?.click()}
        onKeyDown={onKeyDown}
        onDragOver={(event) => {
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
        className={[
          "flex cursor-pointer flex-col items-center gap-2 rounded-xl border-2 border-dashed p-6 text-center transition-colors",
          "focus:outline-none focus-visible:ring-2 focus-visible:ring-teal-500",
          dragging
            ? "border-teal-500 bg-teal-50 dark:bg-teal-900/30"
            : "border-slate-300 bg-slate-50 hover:border-teal-400 dark:border-gray-600 dark:bg-gray-900/40",
        ].join(" ")}
      >
        <FileUp aria-hidden className="h-8 w-8 text-teal-600 dark:text-teal-400" />
        {chosen ? (
          <div className="px-8">
            {multiple ? (
              <>
                <p className="font-medium text-slate-800 dark:text-gray-100">
                  {countText(files.length, "file")} selected
                </p>
                <p className="text-sm text-slate-500 dark:text-gray-400">
                  {formatSize(totalSize)} total • Click to add more
                </p>
              </>
            ) : (
              <>
                <p className="font-medium break-all text-slate-800 dark:text-gray-100">{file?.name}</p>
                <p className="text-sm text-slate-500 dark:text-gray-400">
                  {formatSize(file?.size ?? 0)} • Click to change
                </p>
              </>
            )}
          </div>
        ) : (
          <>
            <p className="font-medium text-slate-800 dark:text-gray-100">
              {dragging
                ? multiple
                  ? "Drop your files here"
                  : "Drop your file here"
                : multiple
                  ? `Upload ${label} files`
                  : `Upload ${label} file`}
            </p>
            <p className="text-sm text-slate-500 dark:text-gray-400">Drag and drop or click to browse</p>
            <p className="text-xs text-slate-500 dark:text-gray-400">
              {endings} • {multiple ? `Up to ${MAX_BATCH_FILES} files` : "Max 50 MB"}
            </p>
          </>
        )}
      </div>
      {chosen && (
        <button
          type="button"
          aria-label={multiple ? "Remove all files" : "Remove file"}
          onClick={clear}
          className="absolute top-3 right-3 rounded-full p-1 text-slate-500 hover:bg-red-100 hover:text-red-600 focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:outline-none dark:text-gray-400 dark:hover:bg-red-900/40 dark:hover:text-red-300"
        >
          <X aria-hidden className="h-4 w-4" />
        </button>
      )}
    </div>
  );
}
