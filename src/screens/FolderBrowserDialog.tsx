import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { cycleFocusWithin } from "../viewers/widgets/focusCycle";
import { ArrowUp, Folder, FolderPlus } from "lucide-react";
import type { FolderSource } from "./folderBrowser";

export const FOLDER_BROWSER_TITLE = "Choose Storage Directory";
export const FOLDER_BROWSER_HINT =
  "Open a folder with Enter or a double click, then select the folder Vantrel should save its results in.";
export const FOLDER_BROWSER_SERIES_HINT =
  "Open a folder with Enter or a double click, then select the folder that holds the DICOM series.";
export const NO_FOLDERS_TEXT = "This folder has no folders inside.";

const FOCUS_RING =
  "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-800";
const BUTTON = `inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-semibold transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${FOCUS_RING}`;
const PRIMARY_BUTTON = `${BUTTON} bg-teal-700 text-white hover:bg-teal-800`;
const SECONDARY_BUTTON = `${BUTTON} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100 dark:hover:bg-gray-600`;

interface Place {
  path: string;
  parent: string | null;
  folders: string[];
}

/** A folder inside `parent`; the host accepts "/" between path parts on every system. */
function childPath(parent: string, name: string): string {
  return /[/\\]$/.test(parent) ? `${parent}${name}` : `${parent}/${name}`;
}

/** The last part of a path, either separator. */
function lastPart(path: string): string {
  return (
    path
      .replace(/[/\\]+$/, "")
      .split(/[/\\]/)
      .pop() ?? ""
  );
}

export interface FolderBrowserDialogProps {
  /** Where the folders come from and where the choice goes. */
  source: FolderSource;
  /** What the folder is chosen for; the storage directory's title and hint by default. */
  title?: string;
  hint?: string;
}

/**
 * The shell's own folder chooser, for systems without a native one, filling the chooser window:
 * it starts in the home folder, lists the folders of one folder at a time, makes new folders and
 * ends the choice with the folder it shows. The shell then closes the window and makes the folder
 * the storage directory.
 */
export function FolderBrowserDialog({
  source,
  title = FOLDER_BROWSER_TITLE,
  hint = FOLDER_BROWSER_HINT,
}: FolderBrowserDialogProps) {
  const ids = useId();
  const titleId = `${ids}-title`;
  const hintId = `${ids}-hint`;
  const optionId = (index: number) => `${ids}-folder-${index}`;

  const [place, setPlace] = useState<Place | null>(null);
  const [active, setActive] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);

  const dialogRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const newFolderRef = useRef<HTMLButtonElement>(null);
  // Only the answer to the latest request is shown, however the answers arrive.
  const latest = useRef(0);

  const openFolder = useCallback(
    async (path?: string, highlight?: string) => {
      const ticket = ++latest.current;
      setLoading(true);
      const answer = await source.browse(path);
      if (ticket !== latest.current) return;
      setLoading(false);
      if (!answer.success || typeof answer.path !== "string") {
        setError(answer.error ?? "This folder cannot be opened.");
        return;
      }
      const folders = answer.folders ?? [];
      setError(null);
      setPlace({ path: answer.path, parent: answer.parent ?? null, folders });
      setActive(highlight === undefined ? 0 : Math.max(0, folders.indexOf(highlight)));
    },
    [source],
  );

  useEffect(() => {
    void openFolder();
    listRef.current?.focus();
    return () => {
      latest.current = -1;
    };
  }, [openFolder]);

  const cancel = useCallback(() => {
    setBusy(true);
    void source.cancel().then((answer) => {
      if (answer.success) return;
      setBusy(false);
      setError(answer.error ?? "The folder chooser could not be closed.");
    });
  }, [source]);

  // Escape first closes the name field, then the chooser, wherever the focus is.
  useEffect(() => {
    const onDocumentKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      if (naming) {
        setNaming(false);
        newFolderRef.current?.focus();
      } else {
        cancel();
      }
    };
    document.addEventListener("keydown", onDocumentKey);
    return () => document.removeEventListener("keydown", onDocumentKey);
  }, [naming, cancel]);

  useEffect(() => {
    if (naming) nameRef.current?.focus();
  }, [naming]);

  // Focus that lands on the page behind the dialog is brought back to the folder list.
  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const dialog = dialogRef.current;
      if (dialog && e.target instanceof Node && !dialog.contains(e.target)) listRef.current?.focus();
    };
    document.addEventListener("focusin", onFocusIn);
    return () => document.removeEventListener("focusin", onFocusIn);
  }, []);

  useEffect(() => {
    document.getElementById(optionId(active))?.scrollIntoView?.({ block: "nearest" });
  });

  // Tab and Shift+Tab cycle through the dialog's controls instead of leaving it.
  const trapTab = (e: KeyboardEvent) => cycleFocusWithin(e, dialogRef.current);

  const folders = place?.folders ?? [];
  const goUp = () => {
    if (place?.parent) void openFolder(place.parent, lastPart(place.path));
  };
  const openActive = () => {
    const folder = folders[active];
    if (place && folder !== undefined) void openFolder(childPath(place.path, folder));
  };

  const onListKey = (e: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowDown: Math.min(active + 1, folders.length - 1),
      ArrowUp: Math.max(active - 1, 0),
      Home: 0,
      End: folders.length - 1,
      PageDown: Math.min(active + 10, folders.length - 1),
      PageUp: Math.max(active - 10, 0),
    };
    if (e.key in moves) {
      e.preventDefault();
      setActive(Math.max(0, moves[e.key]));
    } else if (e.key === "Enter") {
      e.preventDefault();
      openActive();
    } else if (e.key === "Backspace") {
      e.preventDefault();
      goUp();
    }
  };

  const create = async (e: FormEvent) => {
    e.preventDefault();
    if (!place || busy) return;
    setBusy(true);
    const answer = await source.createFolder(place.path, name.trim());
    setBusy(false);
    if (!answer.success || typeof answer.path !== "string") {
      setError(answer.error ?? "The folder could not be created.");
      nameRef.current?.focus();
      return;
    }
    setNaming(false);
    setName("");
    await openFolder(answer.path);
    listRef.current?.focus();
  };

  const select = async () => {
    if (!place || busy) return;
    setBusy(true);
    const answer = await source.choose(place.path);
    // On success the shell closes the window; the chooser stays busy until then.
    if (answer.success) return;
    setBusy(false);
    setError(answer.error ?? "This folder cannot be used.");
  };

  const activeFolder = folders[active];

  return (
    <div
      className="flex min-h-screen items-center justify-center bg-slate-100 p-4 dark:bg-gray-900"
      onKeyDown={trapTab}
      // A press beside the chooser keeps the focus where it is instead of dropping it on the page.
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) e.preventDefault();
      }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={hintId}
        className="flex max-h-full w-full max-w-lg flex-col rounded-2xl bg-white p-6 shadow-xl dark:bg-gray-800"
      >
        <h2 id={titleId} className="text-lg font-semibold text-slate-900 dark:text-gray-100">
          {title}
        </h2>
        <p id={hintId} className="mt-1 text-sm text-slate-600 dark:text-gray-300">
          {hint}
        </p>

        <div className="mt-4 flex items-center gap-2">
          <button
            type="button"
            className={SECONDARY_BUTTON}
            onClick={goUp}
            disabled={!place?.parent || busy}
            title="Open the folder above"
          >
            <ArrowUp className="h-4 w-4" aria-hidden />
            Up
          </button>
          <p
            aria-live="polite"
            className="min-w-0 flex-1 rounded-lg bg-slate-100 px-3 py-2 font-mono text-xs break-all text-slate-800 dark:bg-gray-900 dark:text-gray-100"
          >
            <span className="sr-only">Current folder: </span>
            {place?.path ?? "…"}
          </p>
        </div>

        <div className="mt-3 h-64 overflow-y-auto rounded-lg border border-slate-200 dark:border-gray-600">
          <ul
            ref={listRef}
            role="listbox"
            tabIndex={0}
            aria-label={place ? `Folders in ${place.path}` : "Folders"}
            aria-busy={loading}
            aria-activedescendant={activeFolder !== undefined ? optionId(active) : undefined}
            onKeyDown={onListKey}
            className={`min-h-full rounded-lg p-1 ${FOCUS_RING}`}
          >
            {folders.map((folder, index) => (
              <li
                key={folder}
                id={optionId(index)}
                role="option"
                aria-selected={index === active}
                onClick={() => setActive(index)}
                onDoubleClick={() => place && void openFolder(childPath(place.path, folder))}
                className={`flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm select-none ${
                  index === active
                    ? "bg-teal-100 text-teal-900 dark:bg-teal-900/50 dark:text-teal-100"
                    : "text-slate-800 hover:bg-slate-100 dark:text-gray-100 dark:hover:bg-gray-700"
                }`}
              >
                <Folder className="h-4 w-4 shrink-0 text-teal-600 dark:text-teal-400" aria-hidden />
                <span className="truncate">{folder}</span>
              </li>
            ))}
          </ul>
        </div>
        {place && !loading && folders.length === 0 && (
          <p className="mt-1 text-sm text-slate-500 dark:text-gray-400">{NO_FOLDERS_TEXT}</p>
        )}

        {naming ? (
          <form className="mt-3 flex items-end gap-2" onSubmit={(e) => void create(e)}>
            <label className="flex min-w-0 flex-1 flex-col gap-1 text-sm font-medium text-slate-700 dark:text-gray-200">
              Folder name
              <input
                ref={nameRef}
                value={name}
                onChange={(e) => setName(e.target.value)}
                className="rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-normal text-slate-900 focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:outline-none dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
              />
            </label>
            <button type="submit" className={SECONDARY_BUTTON} disabled={busy}>
              Create
            </button>
          </form>
        ) : null}

        {error !== null && (
          <p role="alert" className="mt-3 text-sm break-words text-red-700 dark:text-red-300">
            {error}
          </p>
        )}

        <div className="mt-5 flex flex-wrap items-center justify-between gap-2">
          <button
            ref={newFolderRef}
            type="button"
            className={SECONDARY_BUTTON}
            aria-expanded={naming}
            disabled={!place || busy}
            onClick={() => setNaming((open) => !open)}
          >
            <FolderPlus className="h-4 w-4" aria-hidden />
            New Folder
          </button>
          <div className="flex gap-2">
            <button type="button" className={SECONDARY_BUTTON} onClick={cancel} disabled={busy}>
              Cancel
            </button>
            <button
              type="button"
              className={PRIMARY_BUTTON}
              disabled={!place || loading || busy}
              onClick={() => void select()}
            >
              Select This Folder
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
