/**
 * CRC-32 (the ZIP and PNG polynomial) eight bytes at a time, with eight lookup tables
 * ("slicing-by-8") read as two 32-bit words. The archive of a series runs every image byte through
 * it once, and a byte at a time it was one of the costliest steps of making the archive.
 */
const POLYNOMIAL = 0xedb88320;

/** Eight tables of 256 entries, one after another: table t at t * 256. */
const TABLE: Int32Array = (() => {
  const table = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let t = 1; t < 8; t += 1) {
    for (let n = 0; n < 256; n += 1) {
      const previous = table[(t - 1) * 256 + n];
      table[t * 256 + n] = table[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return table;
})();

/** Words are read in the machine's byte order; the eight-at-a-time step needs it little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function byteStep(c: number, byte: number): number {
  return TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
}

/** The CRC-32 of `bytes`, continuing from `crc` (the CRC of what came before) when given. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const T = TABLE;
  let c = ~crc;
  let i = 0;
  const lead = (4 - (bytes.byteOffset & 3)) & 3;
  if (LITTLE_ENDIAN && bytes.length >= lead + 8) {
    for (; i < lead; i += 1) c = byteStep(c, bytes[i]);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, ((bytes.length - i) >>> 3) << 1);
    for (let w = 0; w < words.length; w += 2) {
      const low = c ^ words[w];
      const high = words[w + 1];
      c =
        T[1792 + (low & 0xff)] ^
        T[1536 + ((low >>> 8) & 0xff)] ^
        T[1280 + ((low >>> 16) & 0xff)] ^
        T[1024 + (low >>> 24)] ^
        T[768 + (high & 0xff)] ^
        T[512 + ((high >>> 8) & 0xff)] ^
        T[256 + ((high >>> 16) & 0xff)] ^
        T[high >>> 24];
    }
    i += words.length * 4;
  }
  for (; i < bytes.length; i += 1) c = byteStep(c, bytes[i]);
  return ~c >>> 0;
}
