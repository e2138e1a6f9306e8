// The host operations as the page may use them. The page's file requests
// reach only the configured storage directory (read afresh at each request);
// writing and opening also reach the downloads folder, where reports go.
// The page may disconnect the storage directory but not point it, or the
// service address, anywhere new: those change only through the directory
// picker, whose chooser a person works and the page cannot drive, and through
// a person editing the configuration file. The page asks the picker; it names
// no folder.
import { realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, resolve } from "node:path";
import type { HostConfig, HostOperationFns, HostOperationName, HostResult } from "../contract";
import { messageOf } from "../errors";
import { asConfigObject, type ConfigPaths, createConfigSnapshot, readConfig, writeConfig } from "./config";
import {
  AccessRefused,
  type AccessArea,
  type ConfineOptions,
  OUTSIDE_STORAGE,
  confinePath,
  isAccessRefused,
  realPathOf,
} from "./confine";
import { createBatchRead } from "./batchRead";
import type { Exclusive } from "./operations";
import type { HostPlatform } from "./platform";
import { notRegularFileMessage } from "./regularFiles";

export const STORAGE_BY_PICKER_ONLY = "Only the directory picker can change the storage directory.";
/** What the page may hand to the system's default application: the documents it writes for people. */
export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set([".pdf", ".csv"]);
export const NOT_OPENABLE = "Only PDF reports and CSV exports can be opened.";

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
}

interface Context extends PageContext {
  /** Real paths of the storage directory and the configuration folder, looked up afresh when needed. */
  folders: () => Promise<{ storage: string | null; closed: string | null }>;
}

type PageOperationFactories = {
  [K in HostOperationName]: (context: Context) => HostOperationFns[K];
};

const refused: HostResult = { success: false, error: OUTSIDE_STORAGE };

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

function areas(context: Context) {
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

const BELOW = { allowRoot: false } satisfies ConfineOptions;
const ROOT_OR_BELOW = { allowRoot: true } satisfies ConfineOptions;
/** Removing judges the entry itself: a link inside is removed, its target is never reached. */
const ENTRY_BELOW = { allowRoot: false, entryItself: true } satisfies ConfineOptions;

/** The page's version of every host operation. */
const PAGE_OPERATIONS: PageOperationFactories = {
  getCloudApiUrl: ({ operations }) => operations.getCloudApiUrl,
  getConfig: ({ operations }) => operations.getConfig,
  getConfigPath: ({ operations }) => operations.getConfigPath,
  // The picker takes no argument: the folder comes from a person, in a chooser the page cannot
  // reach (see the runtimes' directory choosers), and the page learns only the confirmed answer.
  pickDirectory: ({ operations }) => operations.pickDirectory,
  getDownloadsPath: ({ operations }) => operations.getDownloadsPath,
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
      real = await context.bound(openablePath(context, path));
    } catch (e) {
      return { success: false, error: messageOf(e) };
    }
    return context.operations.shellOpenPath(real);
  },

  fsReadFile: (context) => (path, encoding) =>
    answerRecord(context, path, "storage", BELOW, (real) => context.operations.fsReadFile(real, encoding)),
  fsWriteFile: (context) => (path, data, encoding) =>
    answerRecord(context, path, "storageOrDownloads", BELOW, (real) =>
      context.operations.fsWriteFile(real, data, encoding),
    ),
  fsListDir: (context) => (path) =>
    answerRecord(context, path, "storage", ROOT_OR_BELOW, (real) => context.operations.fsListDir(real)),
  fsMkdir: (context) => (path) =>
    answerRecord(context, path, "storage", ROOT_OR_BELOW, (real) => context.operations.fsMkdir(real)),
  fsRemove: (context) => (path) =>
    answerRecord(context, path, "storage", ENTRY_BELOW, (real) => context.operations.fsRemove(real)),
  // The two questions never fail: a path the page may not reach does not exist for it.
  fsExists: (context) => async (path) => {
    const at = await confined(context, path, "storage", ROOT_OR_BELOW);
    return "real" in at ? context.operations.fsExists(at.real) : false;
  },
  fsIsDirEmpty: (context) => async (path) => {
    const at = await confined(context, path, "storage", ROOT_OR_BELOW);
    return "real" in at ? context.operations.fsIsDirEmpty(at.real) : true;
  },
  // Every item of a batch is held to the storage directory as a single read is; a refused item
  // fails alone and the others go on.
  fsReadMany: (context) =>
    createBatchRead(
      async (path) => {
        const at = await confined(context, path, "storage", ROOT_OR_BELOW);
        if ("real" in at) return at.real;
        if ("refused" in at) throw new AccessRefused();
        throw new Error(at.error);
      },
      (real) => context.operations.fsListDir(real),
    ),
};

type Where = "storage" | "storageOrDownloads";
type Confined = { real: string } | { refused: true } | { error: string };

/** Where a page path really leads, when it lies inside the given area. */
async function confined(
  context: Context,
  path: unknown,
  where: Where,
  options: ConfineOptions,
): Promise<Confined> {
  const within = areas(context);
  // The storage directory is asked first, so the store's own requests never
  // wait on the system's answer about the downloads folder.
  const tries = where === "storage" ? [within.storage] : [within.storage, within.downloads];
  for (const area of tries) {
    try {
      return { real: await confinePath(path, area(), options) };
    } catch (e) {
      // Anything else on the way (a link loop, no permission) is the system's own failure.
      if (!isAccessRefused(e)) return { error: messageOf(e) };
    }
  }
  return { refused: true };
}

/** Runs a record-answering operation on the confined path, or answers why it cannot run. */
async function answerRecord<T extends HostResult>(
  context: Context,
  path: unknown,
  where: Where,
  options: ConfineOptions,
  run: (real: string) => Promise<T>,
): Promise<T | HostResult> {
  const at = await confined(context, path, where, options);
  if ("real" in at) return run(at.real);
  return "refused" in at ? refused : { success: false, error: at.error };
}

/** The real path of an existing regular document inside the storage directory or the downloads folder. */
async function openablePath(context: Context, path: unknown): Promise<string> {
  const at = await confined(context, path, "storageOrDownloads", BELOW);
  if ("refused" in at) throw new AccessRefused();
  if ("error" in at) throw new Error(at.error);
  const { real } = at;
  if (!(await stat(real)).isFile()) throw new Error(notRegularFileMessage(real));
  if (!OPENABLE_EXTENSIONS.has(extname(real).toLowerCase())) throw new Error(NOT_OPENABLE);
  return real;
}

/** Every host operation as the page may use it. */
export function createPageOperations(pageContext: PageContext): HostOperationFns {
  const context: Context = { ...pageContext, folders: createFolderLookup(pageContext.paths) };
  const page = {} as Record<HostOperationName, unknown>;
  for (const name of Object.keys(PAGE_OPERATIONS) as HostOperationName[]) {
    page[name] = (PAGE_OPERATIONS[name] as (c: Context) => unknown)(context);
  }
  return page as HostOperationFns;
}
