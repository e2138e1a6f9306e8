/**
 * The narrow bridge of the folder chooser window: the shell's own page, on an origin of its own,
 * where a person browses the folders of the disk and picks the storage directory on systems
 * without a native folder chooser. Only that window has this bridge; the application's page has
 * none of it and learns only the folder the person confirmed, as the answer to `pickDirectory`.
 * Types and plain data only: the chooser page imports it.
 */
import type { HostResult, PathResult } from "./index";

/** One folder of the chooser and the folders inside it. */
export interface BrowseFoldersResult extends HostResult {
  /** The folder's full path. */
  path?: string;
  /** The folder above it; null at the top of the file system. */
  parent?: string | null;
  /** Names of the folders inside it, sorted; hidden folders are left out. */
  folders?: string[];
}

/** Argument and answer types of every operation of the chooser window, by name. */
export interface FolderChooserOperations {
  /** The folders inside one folder; the home folder when none is given. */
  browseFolders: { args: [path?: string]; answer: BrowseFoldersResult };
  /** Makes one new, empty folder inside an existing one. */
  createFolder: { args: [parent: string, name: string]; answer: PathResult };
  /** The person confirmed this folder: the chooser ends with it, and the window closes. */
  chooseFolder: { args: [path: string]; answer: HostResult };
  /** The person left without choosing: the chooser ends with nothing, and the window closes. */
  cancel: { args: []; answer: HostResult };
}

export type FolderChooserOperationName = keyof FolderChooserOperations;

export const FOLDER_CHOOSER_OPERATION_NAMES = [
  "browseFolders",
  "createFolder",
  "chooseFolder",
  "cancel",
] as const satisfies readonly FolderChooserOperationName[];

// A compile-time check that the list above names every operation.
type MissingNames = Exclude<FolderChooserOperationName, (typeof FOLDER_CHOOSER_OPERATION_NAMES)[number]>;
const everyOperationListed: MissingNames extends never ? true : never = true;
void everyOperationListed;

export type FolderChooserFns = {
  [K in FolderChooserOperationName]: (
    ...args: FolderChooserOperations[K]["args"]
  ) => Promise<FolderChooserOperations[K]["answer"]>;
};

/** The global under which the shell installs the chooser's bridge into its window. */
export const FOLDER_CHOOSER_GLOBAL = "folderChooser";

/** What a folder is chosen for: the chooser's title says it. */
export type ChooserPurpose = "storage" | "dicom-series";

/** The chooser's title for each purpose, in the system's chooser and in the shell's own window. */
export const CHOOSER_TITLES: Record<ChooserPurpose, string> = {
  storage: "Choose Storage Directory",
  "dicom-series": "Choose DICOM Folder",
};

/** The query parameter that names the chooser page's purpose when it is not the storage directory. */
export const FOLDER_CHOOSER_PURPOSE_PARAM = "for";

/** The purpose a chooser page's address names; the storage directory's for anything else. */
export function chooserPurposeOf(search: string): ChooserPurpose {
  return new URLSearchParams(search).get(FOLDER_CHOOSER_PURPOSE_PARAM) === "dicom-series"
    ? "dicom-series"
    : "storage";
}

/** The query parameter that tells the chooser page to draw itself in the dark theme. */
export const FOLDER_CHOOSER_DARK_PARAM = "dark";

declare global {
  interface Window {
    folderChooser?: FolderChooserFns;
  }
}
