/**
 * The one typed contract between the desktop shell and the user interface.
 * The Electron preload, the Chromium bridge and the UI all derive from these
 * declarations, so an operation cannot exist on one side only.
 * This module holds types and plain data only: the UI may import it.
 */

import type {
  PacsAnswer,
  PacsEchoAnswer,
  PacsReportRequest,
  PacsRetrievalStatus,
  PacsRetrieveRequest,
  PacsRetrieveStarted,
  PacsSeriesAnswer,
  PacsStoreAnswer,
  PacsStudiesAnswer,
  PacsStudyQuery,
} from "./pacsTypes";
import type { PacsSettings } from "./pacsSettings";

/** The shape shared by every host operation that can fail. */
export interface HostResult {
  success: boolean;
  error?: string;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

export type HostConfig = Record<string, unknown>;

export interface PickDirectoryResult extends HostResult {
  directoryPath?: string;
  directoryName?: string;
}

/**
 * A DICOM folder a person chose in the shell's chooser. The page may then list and read what
 * lies inside it (and nothing else there), until the next folder is chosen or the run ends.
 */
export interface PickSeriesFolderResult extends HostResult {
  /** The folder's real path: the page's list and read requests name paths inside it. */
  folderPath?: string;
  /** The person closed the chooser without a folder; nothing changed. */
  cancelled?: boolean;
}

export interface PathResult extends HostResult {
  path?: string;
}

export interface ReadFileResult extends HostResult {
  data?: string;
}

export interface ListDirResult extends HostResult {
  entries?: DirEntry[];
}

/** What identifies one version of a file: its size and modification time. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
}

/**
 * One read of a batched read: a file's content (skipped when its stamp still equals
 * `unlessStamp`), a file's stamp alone, or a directory's entries.
 */
export type BatchReadItem =
  | { kind: "read"; path: string; encoding?: string; unlessStamp?: FileStamp }
  | { kind: "stat"; path: string }
  | { kind: "list"; path: string };

/**
 * The answer to one item, in the shape of the single operation it stands for: `data` for a
 * read (absent with `unchanged` true when the stamp matched), `stamp` for a read or a stat,
 * `entries` for a list (empty for a missing directory).
 */
export interface BatchReadItemResult extends HostResult {
  data?: string;
  unchanged?: boolean;
  stamp?: FileStamp;
  isDirectory?: boolean;
  entries?: DirEntry[];
}

export interface BatchReadResult extends HostResult {
  /** One answer per item, in the order of the items. */
  results?: BatchReadItemResult[];
}

/** The most items one batched read takes. */
export const BATCH_READ_MAX_ITEMS = 1000;

/** The folder below the storage directory that holds the saved results. */
export const RESULTS_FOLDER = "results";

/** Argument and answer types of every host operation, by name. */
export interface HostOperations {
  getCloudApiUrl: { args: []; answer: string };
  getConfig: { args: []; answer: HostConfig };
  setConfig: { args: [config: HostConfig]; answer: HostResult };
  getConfigPath: { args: []; answer: string };
  /**
   * Asks for a new storage directory. The shell shows a chooser the page cannot drive (the
   * system's, or its own chooser window where the system has none) and answers the folder the
   * person confirmed; only then is its results folder made and the configuration changed.
   */
  pickDirectory: { args: []; answer: PickDirectoryResult };
  getDownloadsPath: { args: []; answer: PathResult };
  /**
   * Writes a new file into the downloads folder and answers its full path. An existing file is
   * never replaced: a taken name becomes "name (2).ext", "name (3).ext", ... as browsers do.
   */
  saveDownload: { args: [fileName: string, data: string, encoding?: string]; answer: PathResult };
  shellOpenPath: { args: [path: string]; answer: HostResult };
  fsReadFile: { args: [path: string, encoding?: string]; answer: ReadFileResult };
  fsWriteFile: { args: [path: string, data: string, encoding?: string]; answer: HostResult };
  fsListDir: { args: [path: string]; answer: ListDirResult };
  fsMkdir: { args: [path: string]; answer: HostResult };
  fsExists: { args: [path: string]; answer: boolean };
  fsRemove: { args: [path: string]; answer: HostResult };
  fsIsDirEmpty: { args: [path: string]; answer: boolean };
  setPacsSettings: { args: [settings: PacsSettings]; answer: PacsAnswer };
  pacsEcho: { args: []; answer: PacsEchoAnswer };
  pacsFindStudies: { args: [query: PacsStudyQuery]; answer: PacsStudiesAnswer };
  pacsFindSeries: { args: [studyInstanceUid: string]; answer: PacsSeriesAnswer };
  pacsRetrieveSeries: { args: [request: PacsRetrieveRequest]; answer: PacsRetrieveStarted };
  pacsRetrievalStatus: { args: [retrievalId: string]; answer: PacsRetrievalStatus };
  pacsDiscardRetrieval: { args: [retrievalId: string]; answer: PacsAnswer };
  pacsStoreReport: { args: [request: PacsReportRequest]; answer: PacsStoreAnswer };
  fsReadMany: { args: [items: BatchReadItem[]]; answer: BatchReadResult };
  /**
   * Asks for a DICOM folder in the same chooser as the storage directory, which the page cannot
   * drive; the confirmed folder becomes readable (read and list only) for the page.
   */
  pickSeriesFolder: { args: []; answer: PickSeriesFolderResult };
  /** The entries of a folder inside the chosen DICOM folder (the folder itself included). */
  seriesFolderList: { args: [path: string]; answer: ListDirResult };
  /** A regular file inside the chosen DICOM folder, Base64. */
  seriesFolderRead: { args: [path: string]; answer: ReadFileResult };
}

export type HostOperationName = keyof HostOperations;

/** Every operation name, in a fixed order; both bridges install exactly these. */
export const HOST_OPERATION_NAMES = [
  "getCloudApiUrl",
  "getConfig",
  "setConfig",
  "getConfigPath",
  "pickDirectory",
  "getDownloadsPath",
  "saveDownload",
  "shellOpenPath",
  "fsReadFile",
  "fsWriteFile",
  "fsListDir",
  "fsMkdir",
  "fsExists",
  "fsRemove",
  "fsIsDirEmpty",
  "setPacsSettings",
  "pacsEcho",
  "pacsFindStudies",
  "pacsFindSeries",
  "pacsRetrieveSeries",
  "pacsRetrievalStatus",
  "pacsDiscardRetrieval",
  "pacsStoreReport",
  "fsReadMany",
  "pickSeriesFolder",
  "seriesFolderList",
  "seriesFolderRead",
] as const satisfies readonly HostOperationName[];

// A compile-time check that the list above names every operation.
type MissingNames = Exclude<HostOperationName, (typeof HOST_OPERATION_NAMES)[number]>;
const everyOperationListed: MissingNames extends never ? true : never = true;
void everyOperationListed;

export type HostOperationFns = {
  [K in HostOperationName]: (...args: HostOperations[K]["args"]) => Promise<HostOperations[K]["answer"]>;
};

/** What the page sees: the operations plus two plain host facts. */
export interface HostBridge extends HostOperationFns {
  platform: string;
  isDesktop: true;
}

/** The global under which the bridge is installed into the page. */
export const HOST_BRIDGE_GLOBAL = "hostBridge";

/**
 * A window event through which the shell tells the page of a failure that
 * happened outside any request (a download that could not be saved); its
 * `detail` is a `HostNotice`.
 */
export const HOST_NOTICE_EVENT = "vantrel:host-notice";

export interface HostNotice {
  kind: "error";
  message: string;
}

/** The IPC channel prefix used by the Electron runtime. */
export const HOST_CHANNEL_PREFIX = "host:";

declare global {
  interface Window {
    hostBridge?: HostBridge;
  }
}

/**
 * The one script the start page runs inline, before its first paint: the page carries the home
 * screen drawn at build time, so the stored theme must be on it before anything is shown, or a
 * dark window would flash light. It keeps the key and class of the interface's theme switch. The
 * shell's content security policy allows exactly this text, by its hash.
 */
export const THEME_BOOT_SCRIPT =
  'try{if(localStorage.getItem("darkMode")==="true"){document.documentElement.classList.add("dark");document.documentElement.style.colorScheme="dark"}}catch(e){}';
