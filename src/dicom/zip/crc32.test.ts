/** The eight-at-a-time CRC-32 against the check value and a byte-at-a-time reference. */
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

function referenceCrc32(bytes: Uint8Array): number {
  let c = -1;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return ~c >>> 0;
}

describe("CRC-32", () => {
  it("gives the standard check value and that of nothing", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it("agrees with the reference for every length around the eight-byte steps, at unaligned starts, and when continued", () => {
    const data = new Uint8Array(300);
    let seed = 7;
    for (let i = 0; i < data.length; i += 1) data[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    for (let length = 0; length <= 40; length += 1) {
      for (const start of [0, 1, 3, 7]) {
        const part = data.subarray(start, start + length);
        expect(crc32(part)).toBe(referenceCrc32(part));
      }
    }
    expect(crc32(data.subarray(131), crc32(data.subarray(0, 131)))).toBe(referenceCrc32(data));
  });
});
