/**
 * The refusal every confined file request answers for a place the page may not reach. It lives
 * apart from the checks that throw it, so that every check (also a stand-in put in their place)
 * throws the one kind the operations recognise.
 */

export const OUTSIDE_STORAGE = "Access outside the storage directory is not allowed.";

/** Thrown for a path the page may not reach; answered as a failure with its message. */
export class AccessRefused extends Error {
  constructor() {
    super(OUTSIDE_STORAGE);
    this.name = "AccessRefused";
  }
}

export function isAccessRefused(e: unknown): e is AccessRefused {
  return e instanceof AccessRefused;
}
