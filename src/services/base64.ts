/**
 * Base64 conversion for archives and plot images (standard alphabet, "=" padding, no line breaks).
 *
 * Bytes are turned into a binary string in slices so that no call receives the whole archive as
 * one argument list (engines cap the argument count), then encoded once as a whole.
 */

/** Bytes handed to String.fromCharCode per call. */
export const BASE64_SLICE_BYTES = 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_SLICE_BYTES) {
    const slice = bytes.subarray(start, start + BASE64_SLICE_BYTES);
    pieces.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return btoa(pieces.join(""));
}

/** Decodes standard Base64; throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const BASE64_DATA_URL = /^data:[^,]*;base64,/;

/**
 * The bare Base64 text of a plot value. Plot values are normally bare Base64 PNG data but may
 * arrive as complete data addresses; writing those as they are would store a broken image.
 */
export function plotValueToBase64(value: string): string {
  const prefix = BASE64_DATA_URL.exec(value);
  return prefix ? value.slice(prefix[0].length) : value;
}

/** The bytes of an archive given as a Blob, an ArrayBuffer or a byte array. */
export async function archiveToBytes(archive: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (ArrayBuffer.isView(archive)) {
    return new Uint8Array(archive.buffer, archive.byteOffset, archive.byteLength);
  }
  if (isArrayBuffer(archive)) return new Uint8Array(archive);
  return blobToBytes(archive);
}

/** A Blob's bytes, also where the environment's Blob lacks arrayBuffer(). */
export async function blobToBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await readBlob(blob));
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return value instanceof ArrayBuffer || Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

function readBlob(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer();
  if (typeof FileReader !== "undefined") {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error ?? new Error("Could not read the archive"));
      reader.readAsArrayBuffer(blob);
    });
  }
  return new Response(blob).arrayBuffer();
}
