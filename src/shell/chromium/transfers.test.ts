import { describe, expect, it } from "vitest";
import { createTransferStore, isTransferRef, TRANSFER_KEY } from "./transfers";

describe("transfer store", () => {
  it("reassembles an upload from its slices and forgets it afterwards", () => {
    const store = createTransferStore();
    const token = store.open();
    for (const chunk of ["ab", "cd", "e"]) store.put(token, chunk);
    expect(store.collect(token)).toBe("abcde");
    expect(() => store.collect(token)).toThrow();
    expect(store.pending()).toBe(0);
  });

  it("hands out an answer in slices and forgets it after the last one", () => {
    const store = createTransferStore();
    const ref = store.offer("0123456789");
    expect(isTransferRef(ref)).toBe(true);
    expect(ref.length).toBe(10);
    const token = ref[TRANSFER_KEY];
    const slices = [0, 4, 8].map((offset) => store.take(token, offset, 4));
    expect(slices).toEqual(["0123", "4567", "89"]);
    expect(store.pending()).toBe(0);
  });

  it("refuses unknown tokens and malformed slices", () => {
    const store = createTransferStore();
    expect(() => store.put("nope", "x")).toThrow();
    expect(() => store.put(store.open(), 5)).toThrow();
    expect(() => store.take("nope", 0, 1)).toThrow();
    expect(isTransferRef({ [TRANSFER_KEY]: 1 })).toBe(false);
    expect(isTransferRef("text")).toBe(false);
  });
});
