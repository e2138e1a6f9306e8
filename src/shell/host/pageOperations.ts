/**
 * The host operations as the page may use them. The page's file requests
 * reach only the configured storage directory (read afresh at each request);
 * writing and opening also reach the downloads folder, where reports go.
 * The page may disconnect the storage directory but not point it, or the
 * service address, anywhere new: those change only through the directory
 * picker, whose chooser a person works and the page cannot drive, and through
 * a person editing the configuration file. The page asks the picker; it names
 * no folder. A DICOM folder chosen in the same chooser becomes a third root,
 * listed and read only, until the next folder is chosen or the run ends.
 */
import { realpath } from "node:fs/promises";
import { isAbsolute, resolve } from "node:path";
import type { HostConfig, HostOperationFns, HostOperationName } from "../contract";
import { messageOf } from "../errors";
import { asConfigObject, type ConfigPaths, createConfigSnapshot, readConfig, writeConfig } from "./config";
import { type AccessArea, type Confinement, type OpenedCheck, confinement, realPathOf } from "./confine";
import { type ConfinedFileOperations, createConfinedFiles } from "./confinedFiles";
import { openedCheckHere } from "./heldFolder";
import type { Exclusive } from "./operations";
import type { HostPlatform } from "./platform";

export const STORAGE_BY_PICKER_ONLY = "Only the directory picker can change the storage directory.";
export { NOT_OPENABLE, OPENABLE_EXTENSIONS } from "./confinedFiles";

const STORAGE_KEY = "storageDirectory";

/** Bounds a step in time (the dispatcher's time-out); used where an operation waits only in part. */
export type Bound = <T>(work: Promise<T>) => Promise<T>;

export interface PageContext {
  host: HostPlatform;
  operations: HostOperationFns;
  paths: ConfigPaths;
  exclusive: Exclusive;
  bound: Bound;
  logError: (message: string, cause: unknown) => void;
  /** The path and descriptor checks of the file operations (stand-ins in tests). */
  confinement?: Confinement;
  /** How open folders are checked; by default the best this system supports. */
  openedCheck?: OpenedCheck;
}

interface Context extends PageContext {
  /** The real path of the DICOM folder chosen last in this run, if any. */
  seriesFolder: { real: string | null };
  /** Real paths of the storage directory and the configuration folder, looked up afresh when needed. */
  folders: () => Promise<{ storage: string | null; closed: string | null }>;
  /** The file operations, confined to the storage directory and the downloads folder. */
  files: ConfinedFileOperations;
}

type PageOperationFactories = {
  [K in HostOperationName]: (context: Context) => HostOperationFns[K];
};

async function realFolder(path: unknown, mustExist: boolean): Promise<string | null> {
  if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path)) return null;
  try {
    // A missing storage directory opens nothing (the store must not recreate a
    // folder that was moved or unmounted); a missing downloads folder is created
    // by the first report written into it.
    return mustExist ? await realpath(resolve(path)) : await realPathOf(resolve(path));
  } catch {
    return null;
  }
}

/**
 * The real paths of the storage directory and of the configuration folder.
 * They are looked up again whenever the configuration file changes, and for
 * as long as they cannot be found; a found storage directory is checked for
 * being still there by every request itself (see `rootsExist`).
 */
function createFolderLookup(paths: ConfigPaths) {
  const configNow = createConfigSnapshot(paths);
  let known: { key: string; storage: string | null; closed: string | null } | null = null;
  return async () => {
    const { key, config } = await configNow();
    if (known === null || known.key !== key || known.storage === null || known.closed === null) {
      const [storage, closed] = await Promise.all([
        realFolder(config[STORAGE_KEY], true),
        realFolder(paths.dir, false),
      ]);
      known = { key, storage, closed };
    }
    return { storage: known.storage, closed: known.closed };
  };
}

function areas(context: Pick<Context, "host" | "folders" | "seriesFolder">) {
  const { host } = context;
  const caseInsensitive = host.platform === "win32";
  const withClosed = (closed: string | null) => (closed === null ? [] : [closed]);

  return {
    async storage(): Promise<AccessArea> {
      const { storage, closed } = await context.folders();
      return {
        roots: storage === null ? [] : [storage],
        closed: withClosed(closed),
        caseInsensitive,
        rootsExist: true,
      };
    },
    async seriesFolder(): Promise<AccessArea> {
      const { closed } = await context.folders();
      const real = context.seriesFolder.real;
      return {
        roots: real === null ? [] : [real],
        closed: withClosed(closed),
        caseInsensitive,
        rootsExist: true,
      };
    },
    async downloads(): Promise<AccessArea> {
      let downloads: string | null = null;
      try {
        downloads = await realFolder(await host.getDownloadsPath(), false);
      } catch {
        // No downloads folder known: nothing is reachable through it.
      }
      // The configuration folder stays closed even inside a folder above it (the home folder, say).
      const { closed } = await context.folders();
      return {
        roots: downloads === null ? [] : [downloads],
        closed: withClosed(closed),
        caseInsensitive,
        rootsExist: false,
      };
    },
  };
}

/** The page's version of every host operation. */
const PAGE_OPERATIONS: PageOperationFactories = {
  getCloudApiUrl: ({ operations }) => operations.getCloudApiUrl,
  getConfig: ({ operations }) => operations.getConfig,
  getConfigPath: ({ operations }) => operations.getConfigPath,
  // The picker takes no argument: the folder comes from a person, in a chooser the page cannot
  // reach (see the runtimes' directory choosers), and the page learns only the confirmed answer.
  pickDirectory: ({ operations }) => operations.pickDirectory,
  getDownloadsPath: ({ operations }) => operations.getDownloadsPath,
  // The page names only the file; the shell writes it into the downloads folder under a free name.
  saveDownload: ({ operations }) => operations.saveDownload,
  // The PACS operations talk only to the node in the configuration file and write only into their
  // own folder below the storage directory; the page names neither. The settings write checks
  // what it is given and changes the pacs key alone.
  setPacsSettings: ({ operations }) => operations.setPacsSettings,
  pacsEcho: ({ operations }) => operations.pacsEcho,
  pacsFindStudies: ({ operations }) => operations.pacsFindStudies,
  pacsFindSeries: ({ operations }) => operations.pacsFindSeries,
  pacsRetrieveSeries: ({ operations }) => operations.pacsRetrieveSeries,
  pacsRetrievalStatus: ({ operations }) => operations.pacsRetrievalStatus,
  pacsDiscardRetrieval: ({ operations }) => operations.pacsDiscardRetrieval,
  pacsStoreReport: ({ operations }) => operations.pacsStoreReport,

  setConfig: (context) => async (config) => {
    const { paths, exclusive, logError } = context;
    return exclusive(async () => {
      const requested = asConfigObject(config);
      const next: HostConfig = asConfigObject(await readConfig(paths, logError));
      if (!(STORAGE_KEY in requested)) delete next[STORAGE_KEY];
      else if (requested[STORAGE_KEY] !== next[STORAGE_KEY]) throw new Error(STORAGE_BY_PICKER_ONLY);
      // Every other key stays as the file has it, whatever the page sent.
      await writeConfig(paths, next);
      return { success: true };
    });
  },

  shellOpenPath: (context) => async (path) => {
    let real: string;
    try {
      real = await context.bound(context.files.openablePath(path));
    } catch (e) {
      return { success: false, error: messageOf(e) };
    }
    return context.operations.shellOpenPath(real);
  },

  // The file operations confine each path, then check the folder they opened (see confinedFiles).
  fsReadFile: ({ files }) => files.fsReadFile,
  fsWriteFile: ({ files }) => files.fsWriteFile,
  fsListDir: ({ files }) => files.fsListDir,
  fsMkdir: ({ files }) => files.fsMkdir,
  fsRemove: ({ files }) => files.fsRemove,
  fsExists: ({ files }) => files.fsExists,
  fsIsDirEmpty: ({ files }) => files.fsIsDirEmpty,
  fsReadMany: ({ files }) => files.fsReadMany,

  // The chooser is the person's: the page names no folder. The confirmed one replaces any earlier
  // choice as the readable root; a cancelled choice leaves the earlier one as it was.
  pickSeriesFolder: (context) => async () => {
    const answer = await context.operations.pickSeriesFolder();
    if (!answer.success || answer.folderPath === undefined) return answer;
    const real = await realFolder(answer.folderPath, true);
    if (real === null) return { success: false, error: `The folder ${answer.folderPath} cannot be read.` };
    context.seriesFolder.real = real;
    return { success: true, folderPath: real };
  },
  seriesFolderList: ({ files }) => files.seriesFolderList,
  seriesFolderRead: ({ files }) => files.seriesFolderRead,
};

/** Every host operation as the page may use it. */
export function createPageOperations(pageContext: PageContext): HostOperationFns {
  const folders = createFolderLookup(pageContext.paths);
  const seriesFolder: Context["seriesFolder"] = { real: null };
  const within = areas({ ...pageContext, folders, seriesFolder });
  const files = createConfinedFiles({
    confinement: pageContext.confinement ?? confinement,
    check: pageContext.openedCheck ?? openedCheckHere(),
    storage: within.storage,
    downloads: within.downloads,
    seriesFolder: within.seriesFolder,
  });
  const context: Context = { ...pageContext, folders, files, seriesFolder };
  const page = {} as Record<HostOperationName, unknown>;
  for (const name of Object.keys(PAGE_OPERATIONS) as HostOperationName[]) {
    page[name] = (PAGE_OPERATIONS[name] as (c: Context) => unknown)(context);
  }
  return page as HostOperationFns;
}
