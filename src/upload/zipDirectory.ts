/** Finding and walking the central directory of a ZIP archive (classic and ZIP64), reading only slices. */
import { matches, readBytes, u16, u32, u64, type ScanFile } from "./bytes";
import {
  ZIP16_SATURATED,
  ZIP32_SATURATED,
  ZIP64_END_RECORD_MAGIC,
  ZIP64_END_RECORD_READ,
  ZIP64_LOCATOR_MAGIC,
  ZIP64_LOCATOR_SIZE,
  ZIP_CENTRAL_HEADER_MAGIC,
  ZIP_CENTRAL_HEADER_SIZE,
  ZIP_END_RECORD_MAGIC,
  ZIP_END_RECORD_SIZE,
  ZIP_TAIL_MAX,
} from "./constants";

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

/**
 * The bytes of the central directory, or undefined when the archive has none that can be located
 * or its numbers are implausible. Fails only when a read fails (for example a ZIP64 record offset
 * beyond the end of the file).
 */
export async function readCentralDirectory(file: ScanFile): Promise<Uint8Array | undefined> {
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

  const { offset, size } = location;
  if (!Number.isSafeInteger(offset) || offset < 0 || offset >= file.size) return undefined;
  if (!Number.isSafeInteger(size) || size <= 0) return undefined;

  if (offset >= tailStart && offset + size <= file.size) {
    return tail.subarray(offset - tailStart, offset - tailStart + size);
  }
  return readBytes(file, offset, Math.min(size, file.size - offset));
}

const utf8 = new TextDecoder("utf-8");

/**
 * The entries of a central directory, walked from its first byte for as long as entry headers
 * follow one another. The end record's entry count is not trusted for the walk.
 */
export function walkCentralDirectory(directory: Uint8Array): ArchiveEntry[] {
  const entries: ArchiveEntry[] = [];
  let pos = 0;
  while (
    pos + ZIP_CENTRAL_HEADER_SIZE <= directory.length &&
    matches(directory, pos, ZIP_CENTRAL_HEADER_MAGIC)
  ) {
    const method = u16(directory, pos + 10);
    const compressedSize = u32(directory, pos + 20);
    const nameLength = u16(directory, pos + 28);
    const extraLength = u16(directory, pos + 30);
    const commentLength = u16(directory, pos + 32);
    const localHeaderOffset = u32(directory, pos + 42);
    const nameStart = pos + ZIP_CENTRAL_HEADER_SIZE;
    if (nameStart + nameLength > directory.length) break;
    const name = utf8.decode(directory.subarray(nameStart, nameStart + nameLength));
    entries.push({ name, method, localHeaderOffset, compressedSize });
    pos = nameStart + nameLength + extraLength + commentLength;
  }
  return entries;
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
