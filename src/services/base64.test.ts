import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { archiveToBytes, base64ToBytes, bytesToBase64, plotValueToBase64 } from "./base64";
import { plotImageUrl } from "./resultTypes";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

describe("Base64 conversion", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j as the padded standard text %j", (text, expected) => {
    expect(bytesToBase64(ascii(text))).toBe(expected);
    expect(base64ToBytes(expected)).toEqual(ascii(text));
  });

  it("encodes every byte value with the standard alphabet", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToBase64(all);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(base64ToBytes(text)).toEqual(all);
  });

  // Sizes around the slice boundary and an archive far larger than one call's argument limit.
  it.each([8191, 8192, 8193, 3 * 8192 + 1, 1024 * 1024])("round-trips %i bytes", (size) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    const text = bytesToBase64(bytes);
    expect(text.length).toBe(Math.ceil(size / 3) * 4);
    expect(sameBytes(base64ToBytes(text), bytes)).toBe(true);
  });

  it("round-trips arbitrary bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => {
        expect(sameBytes(base64ToBytes(bytesToBase64(bytes)), bytes)).toBe(true);
      }),
      { numRuns: 50 },
    );
  });

  it("reads archives given as Blob, ArrayBuffer or a view into a larger buffer", async () => {
    const bytes = Uint8Array.from([9, 1, 2, 3, 9]);
    expect(await archiveToBytes(new Blob([bytes.subarray(1, 4)]))).toEqual(Uint8Array.from([1, 2, 3]));
    expect(await archiveToBytes(bytes.buffer)).toEqual(bytes);
    expect(await archiveToBytes(bytes.subarray(1, 4))).toEqual(Uint8Array.from([1, 2, 3]));
  });
});

describe("plot values", () => {
  it.each([
    ["iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo=", "iVBORw0KGgo="],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo=", "iVBORw0KGgo="],
    ["data:image/jpeg;base64,/9j/4A==", "data:image/jpeg;base64,/9j/4A==", "/9j/4A=="],
  ])("shows %j at %j and stores %j", (value, url, stored) => {
    expect(plotImageUrl(value)).toBe(url);
    expect(plotValueToBase64(value)).toBe(stored);
  });

  it.each([[""], [undefined], [null], [42]])("gives no image for %j", (value) => {
    expect(plotImageUrl(value)).toBeUndefined();
  });
});
