/**
 * One choice of the storage directory in the shell's own folder chooser: the operations of the
 * chooser window's bridge over the real disk, and the outcome the person gave there. The outcome
 * is the folder confirmed with `chooseFolder` (checked to be an existing folder at that moment),
 * or nothing when the person cancelled or the window went away. Nothing is made in the chosen
 * folder here: the directory picker makes its results folder once the outcome is known. A choice
 * ends once; after that every operation is refused.
 */
import type { FolderChooserFns } from "../contract/folderChooser";
import { TIMED_OUT, TimedOut, withTimeout } from "./dispatcher";
import { browseFolders, checkFolder, createBrowsedFolder, type CheckedFolder } from "./folderBrowser";

export const CHOICE_ENDED = "This folder choice has ended. Choose the storage directory again in Settings.";
/** How long one look at the disk may take before the chooser is told so. */
const STEP_TIMEOUT_MS = 30_000;

export interface FolderChoice {
  /** What the chooser window's bridge serves. */
  operations: FolderChooserFns;
  /** The confirmed folder, or undefined when the choice ended without one. */
  outcome: Promise<string | undefined>;
  /** Ends the choice without a folder (the window was closed, the application is going). */
  abandon(): void;
  /** Whether the choice has ended. */
  ended(): boolean;
}

/** The step's answer, or `late` when the disk did not answer in time (a dead mount, say). */
async function bounded<T>(work: Promise<T>, late: T): Promise<T> {
  try {
    return await withTimeout(work, STEP_TIMEOUT_MS);
  } catch (e) {
    if (e instanceof TimedOut) return late;
    throw e;
  }
}

const TOO_SLOW = { success: false, error: TIMED_OUT } as const;

export function createFolderChoice(homeDir: string): FolderChoice {
  let settle!: (folder: string | undefined) => void;
  let done = false;
  const outcome = new Promise<string | undefined>((resolve) => (settle = resolve));
  const end = (folder: string | undefined) => {
    if (done) return;
    done = true;
    settle(folder);
  };
  const ended = { success: false, error: CHOICE_ENDED } as const;

  const operations: FolderChooserFns = {
    async browseFolders(path) {
      if (done) return ended;
      return bounded(browseFolders(homeDir, path), TOO_SLOW);
    },
    async createFolder(parent, name) {
      if (done) return ended;
      return bounded(createBrowsedFolder(parent, name), TOO_SLOW);
    },
    async chooseFolder(path) {
      if (done) return ended;
      const checked: CheckedFolder = await bounded(checkFolder(path), { ok: false, error: TIMED_OUT });
      if (done) return ended;
      if (!checked.ok) return { success: false, error: checked.error };
      end(checked.path);
      return { success: true };
    },
    async cancel() {
      if (done) return ended;
      end(undefined);
      return { success: true };
    },
  };
  return { operations, outcome, abandon: () => end(undefined), ended: () => done };
}
