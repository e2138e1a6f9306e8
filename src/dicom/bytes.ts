/** Reading small byte ranges of a chosen file, and comparing them with signatures. */

/** The part of a browser `File` the checks need: its name, its size and slicing. */
export interface ScanFile {
  readonly name: string;
  readonly size: number;
  slice(start?: number, end?: number): Blob;
}

function readWithFileReader(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error("File could not be read"));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The bytes from `start` up to `start + length`, fewer where the file ends earlier. Fails for a
 * start that is not a usable position or lies beyond the end of the file, and when the file
 * cannot be read.
 */
export async function readBytes(file: ScanFile, start: number, length: number): Promise<Uint8Array> {
  if (!Number.isSafeInteger(start) || start < 0 || start > file.size) {
    throw new RangeError(`Read position ${start} lies outside the file (${file.size} bytes)`);
  }
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Read length ${length} is not usable`);
  }
  const end = Math.min(start + length, file.size);
  const part = file.slice(start, end);
  const buffer =
    typeof part.arrayBuffer === "function" ? await part.arrayBuffer() : await readWithFileReader(part);
  return new Uint8Array(buffer);
}

/** True when `bytes` are long enough and hold `signature` at `offset`. */
export function matches(bytes: Uint8Array, offset: number, signature: ArrayLike<number>): boolean {
  if (offset < 0 || offset + signature.length > bytes.length) return false;
  for (let i = 0; i < signature.length; i += 1) {
    if (bytes[offset + i] !== signature[i]) return false;
  }
  return true;
}

export function u16(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

export function u32(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0
  );
}

/** A little-endian 64-bit number; values beyond the safe integers come out as they are and are refused by callers. */
export function u64(bytes: Uint8Array, offset: number): number {
  return u32(bytes, offset) + u32(bytes, offset + 4) * 2 ** 32;
}
