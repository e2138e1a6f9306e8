import { open, type FileHandle } from "node:fs/promises";
import { inflateRawSync, constants as zlibConstants } from "node:zlib";

/** One member of a ZIP archive as its central directory lists it. */
export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  isDirectory: boolean;
}

export class InvalidZip extends Error {}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
/** A central directory larger than this is not a DICOM series we can show. */
const MAX_DIRECTORY_BYTES = 256 * 1024 * 1024;
const STORED = 0;
const DEFLATED = 8;

async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

/** Reads the central directory from the end of the file; the members are not read. */
export async function listZip(path: string): Promise<ZipEntry[]> {
  const fh = await open(path, "r");
  try {
    const { size } = await fh.stat();
    if (size < EOCD_MIN) throw new InvalidZip("The file is too short to be a ZIP archive.");
    const tailLength = Math.min(size, EOCD_MIN + MAX_COMMENT);
    const tailStart = size - tailLength;
    const tail = await readAt(fh, tailStart, tailLength);
    let eocd = -1;
    for (let i = tail.length - EOCD_MIN; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw new InvalidZip("The file is not a ZIP archive.");
    let count = tail.readUInt16LE(eocd + 10);
    let dirSize = tail.readUInt32LE(eocd + 12);
    let dirOffset = tail.readUInt32LE(eocd + 16);
    if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
      const loc = eocd - 20;
      if (loc >= 0 && tail.readUInt32LE(loc) === ZIP64_LOCATOR_SIGNATURE) {
        const recordOffset = Number(tail.readBigUInt64LE(loc + 8));
        const record = await readAt(fh, recordOffset, 56);
        if (record.length < 56 || record.readUInt32LE(0) !== ZIP64_EOCD_SIGNATURE) {
          throw new InvalidZip("The ZIP64 directory record is damaged.");
        }
        count = Number(record.readBigUInt64LE(32));
        dirSize = Number(record.readBigUInt64LE(40));
        dirOffset = Number(record.readBigUInt64LE(48));
      }
    }
    if (dirSize > MAX_DIRECTORY_BYTES || dirOffset + dirSize > size) {
      throw new InvalidZip("The ZIP directory is damaged.");
    }
    const dir = await readAt(fh, dirOffset, dirSize);
    const entries: ZipEntry[] = [];
    let p = 0;
    for (let n = 0; n < count && p + 46 <= dir.length; n++) {
      if (dir.readUInt32LE(p) !== CENTRAL_SIGNATURE) throw new InvalidZip("The ZIP directory is damaged.");
      const flags = dir.readUInt16LE(p + 8);
      const method = dir.readUInt16LE(p + 10);
      let compressedSize = dir.readUInt32LE(p + 20);
      let uncompressed = dir.readUInt32LE(p + 24);
      const nameLength = dir.readUInt16LE(p + 28);
      const extraLength = dir.readUInt16LE(p + 30);
      const commentLength = dir.readUInt16LE(p + 32);
      let localHeaderOffset = dir.readUInt32LE(p + 42);
      const nameBytes = dir.subarray(p + 46, p + 46 + nameLength);
      const name = nameBytes.toString(flags & 0x800 ? "utf8" : "latin1");
      // ZIP64 extra field: the 64-bit values, in this order, for those saturated above.
      let x = p + 46 + nameLength;
      const extraEnd = x + extraLength;
      while (x + 4 <= extraEnd) {
        const id = dir.readUInt16LE(x);
        const len = dir.readUInt16LE(x + 2);
        if (id === 0x0001) {
          let q = x + 4;
          if (uncompressed === 0xffffffff) {
            uncompressed = Number(dir.readBigUInt64LE(q));
            q += 8;
          }
          if (compressedSize === 0xffffffff) {
            compressedSize = Number(dir.readBigUInt64LE(q));
            q += 8;
          }
          if (localHeaderOffset === 0xffffffff) localHeaderOffset = Number(dir.readBigUInt64LE(q));
        }
        x += 4 + len;
      }
      entries.push({
        name,
        method,
        compressedSize,
        size: uncompressed,
        localHeaderOffset,
        isDirectory: name.endsWith("/"),
      });
      p = extraEnd + commentLength;
    }
    return entries;
  } finally {
    await fh.close();
  }
}

/**
 * The first `limit` bytes of a member (all of it when it is shorter). A deflated member is
 * inflated only as far as the bytes read allow.
 */
export async function readZipEntry(path: string, entry: ZipEntry, limit = Infinity): Promise<Buffer> {
  if (entry.method !== STORED && entry.method !== DEFLATED) {
    throw new InvalidZip(`ZIP compression method ${entry.method} is not supported.`);
  }
  const fh = await open(path, "r");
  try {
    const local = await readAt(fh, entry.localHeaderOffset, 30);
    if (local.length < 30 || local.readUInt32LE(0) !== LOCAL_SIGNATURE) {
      throw new InvalidZip("A ZIP member header is damaged.");
    }
    const dataStart = entry.localHeaderOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
    const want = Math.min(entry.size, limit);
    if (entry.method === STORED) return await readAt(fh, dataStart, want);
    // Deflate rarely expands; reading twice the wanted size (at least 64 KB) covers it.
    const compressedWant =
      want >= entry.size ? entry.compressedSize : Math.min(entry.compressedSize, Math.max(2 * want, 65536));
    const raw = await readAt(fh, dataStart, compressedWant);
    const full = compressedWant >= entry.compressedSize;
    const out = inflateRawSync(raw, full ? {} : { finishFlush: zlibConstants.Z_SYNC_FLUSH });
    return out.subarray(0, want);
  } finally {
    await fh.close();
  }
}
