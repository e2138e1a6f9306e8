import { randomUUID } from "node:crypto";

/** Marks a value that travels in slices instead of inside one binding call. */
export const TRANSFER_KEY = "$transfer";

export interface TransferRef {
  [TRANSFER_KEY]: string;
  length?: number;
}

export function isTransferRef(value: unknown): value is TransferRef {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Record<string, unknown>)[TRANSFER_KEY] === "string"
  );
}

/**
 * Holds large texts while they cross between page and shell slice by slice:
 * the page uploads a long argument in slices before the call, and downloads
 * a long answer in slices after it.
 */
export function createTransferStore(newToken: () => string = randomUUID) {
  const incoming = new Map<string, string[]>();
  const outgoing = new Map<string, string>();

  return {
    open(): string {
      const token = newToken();
      incoming.set(token, []);
      return token;
    },
    put(token: unknown, chunk: unknown): void {
      const parts = typeof token === "string" ? incoming.get(token) : undefined;
      if (!parts || typeof chunk !== "string") throw new Error("Unknown or invalid transfer.");
      parts.push(chunk);
    },
    /** The whole uploaded text; the transfer is finished by this. */
    collect(token: string): string {
      const parts = incoming.get(token);
      if (!parts) throw new Error("Unknown transfer.");
      incoming.delete(token);
      return parts.join("");
    },
    offer(value: string): TransferRef {
      const token = newToken();
      outgoing.set(token, value);
      return { [TRANSFER_KEY]: token, length: value.length };
    },
    /** One slice of an offered text; taking the last slice finishes it. */
    take(token: unknown, offset: unknown, length: unknown): string {
      const value = typeof token === "string" ? outgoing.get(token) : undefined;
      if (value === undefined || typeof offset !== "number" || typeof length !== "number") {
        throw new Error("Unknown or invalid transfer.");
      }
      const slice = value.slice(offset, offset + length);
      if (offset + length >= value.length) outgoing.delete(token as string);
      return slice;
    },
    pending(): number {
      return incoming.size + outgoing.size;
    },
  };
}
