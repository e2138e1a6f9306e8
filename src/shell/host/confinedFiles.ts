/**
 * The page's file operations. Each one confines the page's path (see `confinePath`), then holds
 * the folder it acts in (see `heldFolder`): the open folder passes the final check before
 * anything in it is read, written, listed, made or removed, and the entry is reached through the
 * held folder, never through the path again. Only regular files are read and written; a file is
 * truncated only once it is open inside the checked folder. The DICOM folder a person chose is
 * a root of its own that is only listed and read: no write, removal or folder creation reaches it.
 */
import { constants, lstatSync, statSync, type Stats } from "node:fs";
import { lstat, open, opendir, readdir, rmdir, unlink } from "node:fs/promises";
import { basename, dirname, extname } from "node:path";
import type { DirEntry, HostOperationFns, HostResult, ListDirResult, ReadFileResult } from "../contract";
import { isMissing, messageOf } from "../errors";
import { AccessRefused, isAccessRefused } from "./accessRefused";
import { createBatchReadOver, type BatchFiles } from "./batchRead";
import type { AccessArea, ConfineOptions, Confinement, OpenedCheck } from "./confine";
import { directCalls, pooledCalls, type FileCalls } from "./fileCalls";
import { holdFolder, holdFolderMaking, type HeldFolder, type Holding } from "./heldFolder";
import { isSpecialFile, notRegularFileMessage, readRegularFileNow } from "./regularFiles";

/** What the page may hand to the system's default application: the documents it writes for people. */
export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set([".pdf", ".csv"]);
export const NOT_OPENABLE = "Only PDF reports and CSV exports can be opened.";

const BASE64 = "base64";
// Absent on Windows, where neither pipes nor links can be opened this way.
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const READ_FLAGS = constants.O_RDONLY | NON_BLOCKING | NO_FOLLOW;
// No O_TRUNC: an existing file is emptied only after it was found to be a regular file in place.
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | NON_BLOCKING | NO_FOLLOW;

const BELOW = { allowRoot: false } satisfies ConfineOptions;
const ROOT_OR_BELOW = { allowRoot: true } satisfies ConfineOptions;
/** Removing judges the entry itself: a link inside is removed, its target is never reached. */
const ENTRY_BELOW = { allowRoot: false, entryItself: true } satisfies ConfineOptions;

export interface ConfinedFilesSetup {
  confinement: Confinement;
  check: OpenedCheck;
  /** The storage directory as an area, looked up afresh per request. */
  storage: () => Promise<AccessArea>;
  /** The downloads folder as an area. */
  downloads: () => Promise<AccessArea>;
  /** The chosen DICOM folder as an area (no root before a choice). */
  seriesFolder: () => Promise<AccessArea>;
}

export type ConfinedFileOperations = Pick<
  HostOperationFns,
  | "fsReadFile"
  | "fsWriteFile"
  | "fsListDir"
  | "fsMkdir"
  | "fsRemove"
  | "fsExists"
  | "fsIsDirEmpty"
  | "fsReadMany"
  | "seriesFolderList"
  | "seriesFolderRead"
> & {
  /** The real path of an existing regular document the page may have opened; throws otherwise. */
  openablePath(path: unknown): Promise<string>;
};

type Where = "storage" | "storageOrDownloads" | "seriesFolder";
type Confined = { real: string; area: AccessArea } | { refused: true } | { error: string };

function failure(e: unknown): HostResult {
  return { success: false, error: messageOf(e) };
}

function textEncoding(encoding: string | undefined): BufferEncoding {
  // No name (also an empty one) means utf-8: Node would answer raw bytes for "".
  return (encoding || "utf-8") as BufferEncoding;
}

function asText(bytes: Buffer, encoding: string | undefined): string {
  return encoding === BASE64 ? bytes.toString(BASE64) : bytes.toString(textEncoding(encoding));
}

async function ignoringMissing(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

/** Where in a held folder a real path is: an entry by name, or (for a root) the folder itself. */
interface HeldEntry {
  held: HeldFolder;
  name: string | null;
}

export function createConfinedFiles(setup: ConfinedFilesSetup): ConfinedFileOperations {
  const { confinement, check } = setup;
  const holding = (area: AccessArea, calls: FileCalls): Holding => ({ confinement, check, area, calls });

  async function confined(path: unknown, where: Where, options: ConfineOptions): Promise<Confined> {
    // The storage directory is asked first, so the store's own requests never
    // wait on the system's answer about the downloads folder.
    const tries =
      where === "seriesFolder"
        ? [setup.seriesFolder]
        : where === "storage"
          ? [setup.storage]
          : [setup.storage, setup.downloads];
    for (const areaOf of tries) {
      const area = areaOf();
      try {
        const real = await confinement.confinePath(path, area, options);
        return { real, area: await area };
      } catch (e) {
        // Anything else on the way (a link loop, no permission) is the system's own failure.
        if (!isAccessRefused(e)) return { error: messageOf(e) };
      }
    }
    return { refused: true };
  }

  /** Runs `act` on the confined path, or answers why it cannot run. */
  async function answer<T extends HostResult>(
    path: unknown,
    where: Where,
    options: ConfineOptions,
    act: (real: string, area: AccessArea) => Promise<T>,
  ): Promise<T | HostResult> {
    const at = await confined(path, where, options);
    if ("error" in at) return { success: false, error: at.error };
    if ("refused" in at) return failure(new AccessRefused());
    try {
      return await act(at.real, at.area);
    } catch (e) {
      return failure(e);
    }
  }

  /** Holds the folder a real path lies in; a root is held as itself. */
  async function holdEntry(real: string, area: AccessArea, calls: FileCalls): Promise<HeldEntry> {
    const isRoot = area.roots.includes(real);
    const held = await holdFolder(isRoot ? real : dirname(real), holding(area, calls));
    return { held, name: isRoot ? null : basename(real) };
  }

  async function withHeld<T>(held: HeldFolder, use: (held: HeldFolder) => Promise<T>): Promise<T> {
    try {
      return await use(held);
    } catch (e) {
      throw held.explain(e);
    } finally {
      await held.release();
    }
  }

  async function readEntry(held: HeldFolder, name: string, real: string): Promise<Buffer> {
    // Opening some devices has effects of its own, so the kind is known before the open.
    if (!(await lstat(held.entry(name))).isFile()) throw new Error(notRegularFileMessage(real));
    const handle = await open(held.entry(name), READ_FLAGS);
    try {
      if (!(await handle.stat()).isFile()) throw new Error(notRegularFileMessage(real));
      await held.recheck();
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  async function writeEntry(held: HeldFolder, name: string, real: string, bytes: Buffer): Promise<void> {
    try {
      if (!(await lstat(held.entry(name))).isFile()) throw new Error(notRegularFileMessage(real));
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
    const handle = await open(held.entry(name), WRITE_FLAGS, 0o666);
    try {
      if (!(await handle.stat()).isFile()) throw new Error(notRegularFileMessage(real));
      await held.recheck();
      await handle.truncate(0);
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  }

  async function listHeld(held: HeldFolder): Promise<DirEntry[]> {
    // Read through a directory handle rather than readdir, which sorts the names: entries come
    // in the file system's own order. Dirent types describe the entry itself, so a symbolic
    // link is never a directory.
    const entries: DirEntry[] = [];
    for await (const d of await opendir(held.self)) {
      if (!isSpecialFile(d)) entries.push({ name: d.name, isDirectory: d.isDirectory() });
    }
    await held.recheck();
    return entries;
  }

  /** Removes one entry of a held folder and, for a folder, everything in it, each through its own held folder. */
  async function removeEntry(held: HeldFolder, name: string): Promise<void> {
    let kind: Stats;
    try {
      kind = await lstat(held.entry(name));
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    if (!kind.isDirectory()) {
      await held.recheck();
      await ignoringMissing(unlink(held.entry(name)));
      return;
    }
    const inner = await held.holdEntry(name);
    await withHeld(inner, async () => {
      for (const child of await readdir(inner.self)) await removeEntry(inner, child);
    });
    await held.recheck();
    await ignoringMissing(rmdir(held.entry(name)));
  }

  /** The batch's items, each confined and read through its held folder, at once. */
  const batchFiles: BatchFiles = {
    async atFile(path, use) {
      const at = await confined(path, "storage", ROOT_OR_BELOW);
      if ("refused" in at) throw new AccessRefused();
      if ("error" in at) throw new Error(at.error);
      const { real } = at;
      const { held, name } = await holdEntry(real, at.area, directCalls);
      return withHeld(held, async () => {
        // A root is the held folder itself, looked at through it.
        const result = use({
          path: real,
          look: () => (name === null ? statSync(held.self) : lstatSync(held.entry(name))),
          read: (skip) => {
            if (name === null) throw new Error(notRegularFileMessage(real));
            return readRegularFileNow(held.entry(name), skip);
          },
        });
        await held.recheck();
        return result;
      });
    },
    list: (path) => operations.fsListDir(path as string),
  };

  const readFileIn = (where: Where) => (path: unknown, encoding: string | undefined) =>
    answer(path, where, BELOW, async (real, area): Promise<ReadFileResult> => {
      const held = await holdFolder(dirname(real), holding(area, pooledCalls));
      const bytes = await withHeld(held, () => readEntry(held, basename(real), real));
      return { success: true, data: asText(bytes, encoding) };
    });

  const listDirIn = (where: Where) => (path: unknown) =>
    answer(path, where, ROOT_OR_BELOW, async (real, area): Promise<ListDirResult> => {
      let held: HeldFolder;
      try {
        held = await holdFolder(real, holding(area, pooledCalls));
      } catch (e) {
        if (isMissing(e)) return { success: true, entries: [] };
        throw e;
      }
      return { success: true, entries: await withHeld(held, () => listHeld(held)) };
    });

  const operations: ConfinedFileOperations = {
    fsReadFile: readFileIn("storage"),

    fsWriteFile: (path, data, encoding) =>
      answer(path, "storageOrDownloads", BELOW, async (real, area) => {
        // Encoded first, so a bad encoding fails before anything is made or emptied.
        const bytes = Buffer.from(data, encoding === BASE64 ? BASE64 : textEncoding(encoding));
        const held = await holdFolderMaking(dirname(real), holding(area, pooledCalls));
        await withHeld(held, () => writeEntry(held, basename(real), real, bytes));
        return { success: true };
      }),

    fsListDir: listDirIn("storage"),

    // The chosen DICOM folder: listed and read through held folders like the storage directory.
    seriesFolderList: listDirIn("seriesFolder"),
    seriesFolderRead: (path) => readFileIn("seriesFolder")(path, BASE64),

    fsMkdir: (path) =>
      answer(path, "storage", ROOT_OR_BELOW, async (real, area) => {
        await (await holdFolderMaking(real, holding(area, pooledCalls))).release();
        return { success: true };
      }),

    fsRemove: (path) =>
      answer(path, "storage", ENTRY_BELOW, async (real, area) => {
        let held: HeldFolder;
        try {
          held = await holdFolder(dirname(real), holding(area, pooledCalls));
        } catch (e) {
          if (isMissing(e)) return { success: true };
          throw e;
        }
        await withHeld(held, () => removeEntry(held, basename(real)));
        return { success: true };
      }),

    // The two questions never fail: a path the page may not reach does not exist for it.
    async fsExists(path) {
      const at = await confined(path, "storage", ROOT_OR_BELOW);
      if (!("real" in at)) return false;
      try {
        const { held, name } = await holdEntry(at.real, at.area, pooledCalls);
        // A link at the end of a resolved path is broken or was put in since: nothing is there.
        return await withHeld(
          held,
          async () => name === null || !(await lstat(held.entry(name))).isSymbolicLink(),
        );
      } catch {
        return false;
      }
    },

    async fsIsDirEmpty(path) {
      const at = await confined(path, "storage", ROOT_OR_BELOW);
      if (!("real" in at)) return true;
      try {
        const held = await holdFolder(at.real, holding(at.area, pooledCalls));
        return await withHeld(held, async () => (await readdir(held.self)).length === 0);
      } catch {
        return true;
      }
    },

    // Every item of a batch is held to the storage directory as a single read is; a refused item
    // fails alone and the others go on.
    fsReadMany: (items) => readMany(items),

    async openablePath(path) {
      const at = await confined(path, "storageOrDownloads", BELOW);
      if ("refused" in at) throw new AccessRefused();
      if ("error" in at) throw new Error(at.error);
      const { real } = at;
      const held = await holdFolder(dirname(real), holding(at.area, pooledCalls));
      await withHeld(held, async () => {
        if (!(await lstat(held.entry(basename(real)))).isFile()) throw new Error(notRegularFileMessage(real));
        await held.recheck();
      });
      if (!OPENABLE_EXTENSIONS.has(extname(real).toLowerCase())) throw new Error(NOT_OPENABLE);
      return real;
    },
  };
  const readMany = createBatchReadOver(batchFiles);
  return operations;
}
