/**
 * The batched read: many small reads in one host request, so that a listing of thousands of
 * result folders costs a few requests instead of one per file.
 */
import { statSync, type Stats } from "node:fs";
import {
  BATCH_READ_MAX_ITEMS,
  type BatchReadItem,
  type BatchReadItemResult,
  type BatchReadResult,
  type FileStamp,
  type ListDirResult,
} from "../contract";
import { messageOf } from "../errors";
import { notRegularFileMessage, readRegularFileNow } from "./regularFiles";

/**
 * Answers the path a page's file operation may act on, or throws when the page may not reach
 * it. Every item of a batch passes through it, as a single file operation does.
 */
export type PathGuard = (path: string) => Promise<string>;

export const unguardedPath: PathGuard = async (path) => path;

/** One item's file, as the batch reaches it. */
export interface ItemFile {
  /** The path told in messages. */
  path: string;
  /** The file's status, looked at once. */
  look(): Stats;
  /** Its status and content through one handle; the content is left out when `skip` says so. */
  read(skip: (stats: Stats) => boolean): { stats: Stats; bytes?: Buffer };
}

/** How a batch reaches the page's paths. */
export interface BatchFiles {
  /** Runs `use` on the file a path names; throws when the page may not reach it. */
  atFile<T>(path: string, use: (file: ItemFile) => T): Promise<T>;
  list(path: string): Promise<ListDirResult>;
}

/** Files reached by the paths a guard answers. */
function guardedFiles(guard: PathGuard, listDir: (path: string) => Promise<ListDirResult>): BatchFiles {
  return {
    async atFile(path, use) {
      const at = await guard(path);
      return use({ path: at, look: () => lookAt(at), read: (skip) => readRegularFileNow(at, skip) });
    },
    async list(path) {
      return listDir(await guard(path));
    },
  };
}

export const BATCH_NOT_A_LIST = "A batched read takes a list of items.";
export const BATCH_TOO_LONG = `A batched read takes at most ${BATCH_READ_MAX_ITEMS} items.`;
export const BATCH_BAD_ITEM = "Not a batched read item.";

const BASE64 = "base64";
/** How many items of a batch are read at the same time. */
const BATCH_PARALLEL_READS = 16;

function isStamp(value: unknown): value is FileStamp {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.size === "number" && typeof v.mtimeMs === "number";
}

function asItem(value: unknown): BatchReadItem | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.path !== "string" || v.path === "") return undefined;
  if (v.kind === "stat" || v.kind === "list") return { kind: v.kind, path: v.path };
  if (v.kind !== "read") return undefined;
  if (v.encoding !== undefined && typeof v.encoding !== "string") return undefined;
  if (v.unlessStamp !== undefined && !isStamp(v.unlessStamp)) return undefined;
  return {
    kind: "read",
    path: v.path,
    encoding: v.encoding as string | undefined,
    unlessStamp: v.unlessStamp as FileStamp | undefined,
  };
}

function stampOf(s: { size: number; mtimeMs: number }): FileStamp {
  return { size: s.size, mtimeMs: s.mtimeMs };
}

/**
 * A file's status, read at once: looking at a thousand files this way takes a few milliseconds,
 * where handing each look to the thread pool takes a hundred. A batch is bounded, so the wait it
 * puts on other requests is too.
 */
function lookAt(path: string) {
  return statSync(path);
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/**
 * Reads a file through one handle, so the stamp answered is the stamp of the bytes answered.
 * The content is skipped when the file still has the stamp the caller knows.
 */
function readItem(file: ItemFile, encoding: string | undefined, known?: FileStamp) {
  // The common case of a quiet reload, an unchanged file, costs one look at the file; the same
  // look keeps pipes and devices from ever being opened.
  const first = file.look();
  if (!first.isFile()) throw new Error(notRegularFileMessage(file.path));
  if (known) {
    const now = stampOf(first);
    if (sameStamp(known, now)) return { success: true, unchanged: true, stamp: now };
  }
  const unchanged = (s: FileStamp) => known !== undefined && sameStamp(known, stampOf(s));
  const { stats, bytes } = file.read(unchanged);
  const stamp = stampOf(stats);
  if (bytes === undefined) return { success: true, unchanged: true, stamp };
  const data =
    encoding === BASE64 ? bytes.toString(BASE64) : bytes.toString((encoding || "utf-8") as BufferEncoding);
  return { success: true, data, stamp };
}

export function createBatchRead(
  guard: PathGuard,
  listDir: (path: string) => Promise<ListDirResult>,
): (items: BatchReadItem[]) => Promise<BatchReadResult> {
  return createBatchReadOver(guardedFiles(guard, listDir));
}

export function createBatchReadOver(files: BatchFiles): (items: BatchReadItem[]) => Promise<BatchReadResult> {
  async function one(value: unknown): Promise<BatchReadItemResult> {
    const item = asItem(value);
    if (!item) return { success: false, error: BATCH_BAD_ITEM };
    try {
      switch (item.kind) {
        case "read":
          return await files.atFile(item.path, (file) => readItem(file, item.encoding, item.unlessStamp));
        case "stat":
          return await files.atFile(item.path, (file) => {
            const s = file.look();
            return { success: true, stamp: stampOf(s), isDirectory: s.isDirectory() };
          });
        case "list":
          return await files.list(item.path);
      }
    } catch (e) {
      return { success: false, error: messageOf(e) };
    }
  }

  return async (items) => {
    if (!Array.isArray(items)) return { success: false, error: BATCH_NOT_A_LIST };
    if (items.length > BATCH_READ_MAX_ITEMS) return { success: false, error: BATCH_TOO_LONG };
    // A few items at a time: the file system answers small reads side by side, and a batch
    // keeps no more than these open at once.
    const list = items as unknown[];
    const results: BatchReadItemResult[] = new Array(list.length);
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        const at = next++;
        results[at] = await one(list[at]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(BATCH_PARALLEL_READS, list.length) }, worker));
    return { success: true, results };
  };
}
