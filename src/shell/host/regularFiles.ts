/**
 * Reading and writing that touch only regular files. Opening a named pipe
 * waits until the other end is opened, and a device or socket is never a
 * record, so both directions refuse anything else. The kind is checked
 * before the open, then files are opened without blocking and checked again
 * on the open handle, so a pipe swapped in after the first check still
 * cannot hold the request.
 */
import { closeSync, constants, fstatSync, openSync, readFileSync, type Stats } from "node:fs";
import { lstat, open, stat } from "node:fs/promises";
import { isMissing } from "../errors";

// Absent on Windows, where neither pipes nor links can be opened this way.
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

const READ_FLAGS = constants.O_RDONLY | NON_BLOCKING;
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NON_BLOCKING | NO_FOLLOW;

export function notRegularFileMessage(path: string): string {
  return `Not a regular file: ${path}`;
}

/** Whether a status describes something other than a file or a directory (pipe, socket, device). */
export function isSpecialFile(
  stats: Pick<Stats, "isFIFO" | "isSocket" | "isBlockDevice" | "isCharacterDevice">,
) {
  return stats.isFIFO() || stats.isSocket() || stats.isBlockDevice() || stats.isCharacterDevice();
}

export interface ReadOptions {
  encoding?: BufferEncoding;
  /** Whether a symbolic link at the path is followed (the configuration file may be one). */
  followLinks?: boolean;
}

/** The whole content of a regular file: bytes, or text in an encoding. */
export async function readRegularFile(path: string): Promise<Buffer>;
export async function readRegularFile(
  path: string,
  options: ReadOptions & { encoding: BufferEncoding },
): Promise<string>;
export async function readRegularFile(path: string, options: ReadOptions = {}): Promise<Buffer | string> {
  const { encoding, followLinks = false } = options;
  // Opening some devices has effects of its own, so the kind is known before the open.
  if (!(await (followLinks ? stat : lstat)(path)).isFile()) throw new Error(notRegularFileMessage(path));
  const handle = await open(path, READ_FLAGS | (followLinks ? 0 : NO_FOLLOW));
  try {
    if (!(await handle.stat()).isFile()) throw new Error(notRegularFileMessage(path));
    const bytes = await handle.readFile();
    return encoding === undefined ? bytes : bytes.toString(encoding);
  } finally {
    await handle.close();
  }
}

/**
 * A regular file's status and content, read at once instead of through the thread pool, for
 * reads of many small files in one go: a thousand result files take milliseconds this way, and
 * several hundred through the pool. Like every read here it never follows a link at the path nor
 * waits on a pipe. The content is left out when `skip` says so about the open file's status.
 */
export function readRegularFileNow(
  path: string,
  skip?: (stats: Stats) => boolean,
): { stats: Stats; bytes?: Buffer } {
  const fd = openSync(path, READ_FLAGS | NO_FOLLOW);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new Error(notRegularFileMessage(path));
    if (skip?.(stats)) return { stats };
    return { stats, bytes: readFileSync(fd) };
  } finally {
    closeSync(fd);
  }
}

/**
 * Creates or replaces a regular file whole. Anything else already at the
 * path (a pipe, a device, a directory, a link) is left alone and refused.
 * Text is encoded by the caller, so a bad encoding fails before the file is truncated.
 */
export async function writeRegularFile(path: string, data: Buffer): Promise<void> {
  try {
    if (!(await lstat(path)).isFile()) throw new Error(notRegularFileMessage(path));
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
  const handle = await open(path, WRITE_FLAGS, 0o666);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(notRegularFileMessage(path));
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}
