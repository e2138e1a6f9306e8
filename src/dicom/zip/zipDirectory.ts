/** Finding and walking the central directory of a ZIP archive (classic and ZIP64), reading only bounded slices. */
import { matches, readBytes, u16, u32, u64, type ScanFile } from "../bytes";
import {
  ZIP16_SATURATED,
  ZIP32_SATURATED,
  ZIP64_END_RECORD_MAGIC,
  ZIP64_END_RECORD_READ,
  ZIP64_LOCATOR_MAGIC,
  ZIP64_LOCATOR_SIZE,
  ZIP_CENTRAL_HEADER_MAGIC,
  ZIP_CENTRAL_HEADER_SIZE,
  ZIP_DIRECTORY_CHUNK,
  ZIP_END_RECORD_MAGIC,
  ZIP_END_RECORD_SIZE,
  ZIP_MAX_DIRECTORY_BYTES,
  ZIP_MAX_DIRECTORY_ENTRIES,
  ZIP_LOCAL_HEADER_SIZE,
  ZIP_TAIL_MAX,
} from "./zipLayout";

export interface ArchiveEntry {
  name: string;
  method: number;
  localHeaderOffset: number;
  /** As the central directory states it (saturated in a ZIP64 archive). */
  compressedSize: number;
}

interface DirectoryLocation {
  entryCount: number;
  size: number;
  offset: number;
}

/** How a walk of the central directory ended. */
export type DirectoryWalk =
  /** No directory could be located, or its numbers are implausible: nothing was walked. */
  | "none"
  /** The end record claims a directory that runs past the end of the file. */
  | "overclaimed"
  /** Every entry was visited. */
  | "complete"
  /** The visitor asked to stop. */
  | "stopped"
  /** The cap on entries or directory bytes was reached before the end. */
  | "capped";

export interface WalkLimits {
  /** The largest slice read at a time. */
  chunkBytes: number;
  /** The most entries visited. */
  maxEntries: number;
  /** The most directory bytes walked. */
  maxBytes: number;
}

export const DEFAULT_WALK_LIMITS: WalkLimits = {
  chunkBytes: ZIP_DIRECTORY_CHUNK,
  maxEntries: ZIP_MAX_DIRECTORY_ENTRIES,
  maxBytes: ZIP_MAX_DIRECTORY_BYTES,
};

/**
 * Where the central directory lies, from the end record (and the ZIP64 record where the end
 * record points there), with the tail read to find it. Fails only when a read fails (for
 * example a ZIP64 record offset beyond the end of the file).
 */
async function locateDirectory(
  file: ScanFile,
): Promise<{ location: DirectoryLocation; tail: Uint8Array; tailStart: number } | undefined> {
  const tailLength = Math.min(file.size, ZIP_TAIL_MAX);
  const tailStart = file.size - tailLength;
  const tail = await readBytes(file, tailStart, tailLength);

  let endRecord = -1;
  for (let i = tail.length - ZIP_END_RECORD_SIZE; i >= 0; i -= 1) {
    if (matches(tail, i, ZIP_END_RECORD_MAGIC)) {
      endRecord = i;
      break;
    }
  }
  if (endRecord < 0) return undefined;

  const location: DirectoryLocation = {
    entryCount: u16(tail, endRecord + 10),
    size: u32(tail, endRecord + 12),
    offset: u32(tail, endRecord + 16),
  };

  const isZip64 =
    location.offset === ZIP32_SATURATED ||
    location.size === ZIP32_SATURATED ||
    location.entryCount === ZIP16_SATURATED;
  const locator = endRecord - ZIP64_LOCATOR_SIZE;
  if (isZip64 && matches(tail, locator, ZIP64_LOCATOR_MAGIC)) {
    const recordOffset = u64(tail, locator + 8);
    const record = await readBytes(file, recordOffset, ZIP64_END_RECORD_READ);
    if (record.length >= ZIP64_END_RECORD_READ && matches(record, 0, ZIP64_END_RECORD_MAGIC)) {
      location.entryCount = u64(record, 32);
      location.size = u64(record, 40);
      location.offset = u64(record, 48);
    }
  }
  return { location, tail, tailStart };
}

const utf8 = new TextDecoder("utf-8");

/**
 * Walks the central directory entry by entry, from its first byte for as long as entry headers
 * follow one another (the end record's entry count is not trusted), and hands each entry to
 * `visit`, which answers false to stop. The directory is read in slices of at most
 * `chunkBytes`, never whole, and the walk ends at a cap on entries and bytes, so memory stays
 * small whatever the end record claims. Fails only when a read fails.
 */
export async function walkArchiveDirectory(
  file: ScanFile,
  visit: (entry: ArchiveEntry) => boolean,
  limits: WalkLimits = DEFAULT_WALK_LIMITS,
): Promise<DirectoryWalk> {
  const located = await locateDirectory(file);
  if (!located) return "none";
  const { location, tail, tailStart } = located;
  const { offset, size } = location;
  if (!Number.isSafeInteger(offset) || offset < 0 || offset >= file.size) return "none";
  if (!Number.isSafeInteger(size) || size <= 0) return "none";
  if (offset + size > file.size) return "overclaimed";

  // The slice of the directory at hand, starting `sliceStart` bytes into the directory.
  let slice: Uint8Array = new Uint8Array(0);
  let sliceStart = 0;
  const inTail = offset >= tailStart;
  if (inTail) slice = tail.subarray(offset - tailStart, offset - tailStart + size);

  /** Makes the directory bytes [pos, pos + length) available in the slice, as far as they exist. */
  async function have(pos: number, length: number): Promise<boolean> {
    if (pos >= sliceStart && pos + length <= sliceStart + slice.length) return true;
    if (inTail || pos + length > size) return false;
    slice = await readBytes(file, offset + pos, Math.min(limits.chunkBytes, size - pos));
    sliceStart = pos;
    return pos + length <= sliceStart + slice.length;
  }

  let pos = 0;
  let visited = 0;
  for (;;) {
    if (visited >= limits.maxEntries || pos >= limits.maxBytes) return "capped";
    if (!(await have(pos, ZIP_CENTRAL_HEADER_SIZE))) return "complete";
    const at = pos - sliceStart;
    if (!matches(slice, at, ZIP_CENTRAL_HEADER_MAGIC)) return "complete";
    const method = u16(slice, at + 10);
    const compressedSize = u32(slice, at + 20);
    const nameLength = u16(slice, at + 28);
    const extraLength = u16(slice, at + 30);
    const commentLength = u16(slice, at + 32);
    const localHeaderOffset = u32(slice, at + 42);
    if (!(await have(pos, ZIP_CENTRAL_HEADER_SIZE + nameLength))) return "complete";
    const nameStart = pos - sliceStart + ZIP_CENTRAL_HEADER_SIZE;
    const name = utf8.decode(slice.subarray(nameStart, nameStart + nameLength));
    visited += 1;
    if (!visit({ name, method, localHeaderOffset, compressedSize })) return "stopped";
    pos += ZIP_CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
  }
}

/** The last element of an entry's path. */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}

/** Folders and the side files that desktop systems add to archives are not files of a series. */
export function isSeriesFile(name: string): boolean {
  if (name.endsWith("/") || name.startsWith("__MACOSX/")) return false;
  const base = baseName(name);
  return base !== "" && !base.startsWith("._") && base !== ".DS_Store";
}

/**
 * Where an entry's data begins: after its local header and that header's own name and extra
 * field, which may differ from the central directory's. None when the local header runs past
 * the end of the file.
 */
export async function memberDataStart(file: ScanFile, entry: ArchiveEntry): Promise<number | undefined> {
  const local = await readBytes(file, entry.localHeaderOffset, ZIP_LOCAL_HEADER_SIZE);
  if (local.length < ZIP_LOCAL_HEADER_SIZE) return undefined;
  return entry.localHeaderOffset + ZIP_LOCAL_HEADER_SIZE + u16(local, 26) + u16(local, 28);
}
