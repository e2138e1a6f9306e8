/**
 * The value representation of a standard attribute, from the DICOM library's dictionary: an
 * implicit-VR data set does not state it, and a sequence of defined length is known only this way.
 */
import { dictionaryEntry } from "./dicomLibrary";

function hex4(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, "0");
}

/**
 * Answers by tag, kept for the life of the page: an implicit-VR series asks for the same few
 * hundred tags in every image, and the dictionary's own lookup (a text key, ranges for the tags it
 * does not name) is the costliest step of reading a header.
 */
const known = new Map<number, string | undefined>();

/** The dictionary's VR, with the ones that depend on the image ("OB or OW", "US or SS") resolved. */
export function dictionaryVr(tag: number): string | undefined {
  if (known.has(tag)) return known.get(tag);
  const vr = lookUp(tag);
  known.set(tag, vr);
  return vr;
}

function lookUp(tag: number): string | undefined {
  const vr = dictionaryEntry(`(${hex4(tag >>> 16)},${hex4(tag & 0xffff)})`)?.vr;
  if (vr === undefined) return undefined;
  if (vr === "ox" || vr === "OB or OW") return "OW";
  if (vr === "xs" || vr === "US or SS") return "US";
  return vr.length === 2 ? vr : undefined;
}
