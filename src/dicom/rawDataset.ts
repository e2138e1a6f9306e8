/**
 * A DICOM data set walked as byte ranges: every element's header and value located, sequences and
 * their items (of defined or undefined length) walked into, encapsulated pixel data stepped over
 * fragment by fragment. No value is decoded or checked, so that a writer can give back each
 * element it does not change exactly as it was read.
 */
import { dictionaryVr } from "./dicomDictionary";

/** How a data set is encoded: whether each element states its VR, and the byte order. */
export interface Encoding {
  explicitVr: boolean;
  littleEndian: boolean;
}

export const EXPLICIT_LE: Encoding = { explicitVr: true, littleEndian: true };
export const IMPLICIT_LE: Encoding = { explicitVr: false, littleEndian: true };
export const EXPLICIT_BE: Encoding = { explicitVr: true, littleEndian: false };

export interface RawItem {
  start: number;
  end: number;
  undefinedLength: boolean;
  elements: RawElement[];
}

export interface RawElement {
  /** Group in the high 16 bits, element in the low. */
  tag: number;
  /** As stated (explicit VR) or as the dictionary gives it ("UN" when it does not know the tag). */
  vr: string;
  /** Where the header starts, where the value starts, and where the element ends (delimiters included). */
  start: number;
  valueStart: number;
  end: number;
  undefinedLength: boolean;
  /** The items of a sequence, and how their elements are encoded (implicit VR inside a UN sequence). */
  items?: RawItem[];
  itemEncoding?: Encoding;
  /** Encapsulated pixel data: the value is a run of fragments ended by a delimiter. */
  encapsulated?: boolean;
}

export const PIXEL_DATA_TAG = 0x7fe00010;
const ITEM = 0xfffee000;
const ITEM_END = 0xfffee00d;
const SEQUENCE_END = 0xfffee0dd;
const UNDEFINED = 0xffffffff;

/** VRs whose explicit header has two reserved bytes and a four-byte length. */
export const LONG_HEADER_VRS: ReadonlySet<string> = new Set([
  "OB",
  "OD",
  "OF",
  "OL",
  "OV",
  "OW",
  "SQ",
  "SV",
  "UC",
  "UN",
  "UR",
  "UT",
  "UV",
]);
const SHORT_HEADER_VRS: ReadonlySet<string> = new Set([
  "AE",
  "AS",
  "AT",
  "CS",
  "DA",
  "DS",
  "DT",
  "FL",
  "FD",
  "IS",
  "LO",
  "LT",
  "PN",
  "SH",
  "SL",
  "SS",
  "ST",
  "TM",
  "UI",
  "UL",
  "US",
]);

/** The file ends before an element does. */
export class DicomCutOff extends Error {
  constructor(readonly inPixelData: boolean) {
    super(inPixelData ? "it ends inside the pixel data" : "it ends before its pixel data");
  }
}

/** The bytes do not follow the DICOM encoding. */
export class DicomMalformed extends Error {}

function u16(bytes: Uint8Array, at: number, le: boolean): number {
  return le ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
}

function u32(bytes: Uint8Array, at: number, le: boolean): number {
  return le
    ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
    : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function tagAt(bytes: Uint8Array, at: number, le: boolean): number {
  return ((u16(bytes, at, le) << 16) | u16(bytes, at + 2, le)) >>> 0;
}

function isLetter(byte: number): boolean {
  return byte >= 0x41 && byte <= 0x5a;
}

/** Whether the two bytes at `at` read as a VR that the standard defines. */
export function isKnownVr(bytes: Uint8Array, at: number): boolean {
  if (!isLetter(bytes[at]) || !isLetter(bytes[at + 1])) return false;
  const vr = String.fromCharCode(bytes[at], bytes[at + 1]);
  return LONG_HEADER_VRS.has(vr) || SHORT_HEADER_VRS.has(vr);
}

class Walker {
  constructor(
    readonly bytes: Uint8Array,
    /** Set once the walk has passed the start of the pixel data: a cut after it is a cut in the pixels. */
    public inPixels = false,
  ) {}

  need(end: number) {
    if (end > this.bytes.length) throw new DicomCutOff(this.inPixels);
  }

  /** Elements from `at` up to `end`, or up to an item delimiter when `toDelimiter`. */
  elements(
    at: number,
    end: number,
    encoding: Encoding,
    toDelimiter: boolean,
  ): { elements: RawElement[]; end: number } {
    const elements: RawElement[] = [];
    let pos = at;
    while (pos < end) {
      this.need(pos + 8);
      const tag = tagAt(this.bytes, pos, encoding.littleEndian);
      if (tag === ITEM_END && toDelimiter) return { elements, end: pos + 8 };
      if (tag === ITEM_END || tag === SEQUENCE_END) {
        // A stray delimiter carries nothing; it is stepped over.
        pos += 8;
        continue;
      }
      if (tag === ITEM) throw new DicomMalformed("An item stands outside a sequence");
      const element = this.element(pos, tag, encoding);
      elements.push(element);
      pos = element.end;
    }
    if (toDelimiter && end === this.bytes.length) throw new DicomCutOff(this.inPixels);
    if (pos > end) throw new DicomMalformed("An element runs past the end of its item");
    return { elements, end: pos };
  }

  element(pos: number, tag: number, encoding: Encoding): RawElement {
    const { bytes } = this;
    const le = encoding.littleEndian;
    let vr: string;
    let length: number;
    let valueStart: number;
    if (encoding.explicitVr) {
      if (!isKnownVr(bytes, pos + 4)) {
        throw new DicomMalformed(`The element (${hexTag(tag)}) has no valid value representation`);
      }
      vr = String.fromCharCode(bytes[pos + 4], bytes[pos + 5]);
      if (LONG_HEADER_VRS.has(vr)) {
        this.need(pos + 12);
        length = u32(bytes, pos + 8, le);
        valueStart = pos + 12;
      } else {
        length = u16(bytes, pos + 6, le);
        valueStart = pos + 8;
      }
    } else {
      vr = dictionaryVr(tag) ?? "UN";
      length = u32(bytes, pos + 4, le);
      valueStart = pos + 8;
    }
    if (tag === PIXEL_DATA_TAG) this.inPixels = true;
    // Object literals written out in full: spreading a shared base was the costliest step of the walk.
    const start = pos;

    if (length === UNDEFINED) {
      if (tag === PIXEL_DATA_TAG && vr !== "SQ") {
        return {
          tag,
          vr,
          start,
          valueStart,
          end: this.fragments(valueStart, le),
          undefinedLength: true,
          encapsulated: true,
        };
      }
      if (vr !== "SQ" && vr !== "UN" && encoding.explicitVr) {
        throw new DicomMalformed(`The element (${hexTag(tag)}) has an undefined length`);
      }
      const itemEncoding = vr === "UN" ? IMPLICIT_LE : encoding;
      const { items, end } = this.items(valueStart, bytes.length, itemEncoding, true);
      return { tag, vr, start, valueStart, end, undefinedLength: true, items, itemEncoding };
    }

    const end = valueStart + length;
    this.need(end);
    const isSequence = vr === "SQ" || (!encoding.explicitVr && dictionaryVr(tag) === "SQ");
    if (isSequence) {
      const { items } = this.items(valueStart, end, encoding, false);
      return { tag, vr, start, valueStart, end, undefinedLength: false, items, itemEncoding: encoding };
    }
    if (vr === "UN" && length > 0 && dictionaryVr(tag) === "SQ") {
      // A sequence written as UN keeps implicit VR inside; read so when it reads cleanly.
      try {
        const { items } = new Walker(bytes, this.inPixels).items(valueStart, end, IMPLICIT_LE, false);
        return { tag, vr, start, valueStart, end, undefinedLength: false, items, itemEncoding: IMPLICIT_LE };
      } catch {
        // Not a sequence after all: kept as an opaque value.
      }
    }
    return { tag, vr, start, valueStart, end, undefinedLength: false };
  }

  /** Items from `at` up to `end`, or up to the sequence delimiter when `toDelimiter`. */
  items(
    at: number,
    end: number,
    encoding: Encoding,
    toDelimiter: boolean,
  ): { items: RawItem[]; end: number } {
    const items: RawItem[] = [];
    let pos = at;
    for (;;) {
      if (!toDelimiter && pos >= end) return { items, end: pos };
      this.need(pos + 8);
      const tag = tagAt(this.bytes, pos, encoding.littleEndian);
      const length = u32(this.bytes, pos + 4, encoding.littleEndian);
      if (tag === SEQUENCE_END) {
        if (toDelimiter) return { items, end: pos + 8 };
        throw new DicomMalformed("A sequence delimiter stands in a sequence of defined length");
      }
      if (tag !== ITEM) throw new DicomMalformed("A sequence holds something other than items");
      if (length === UNDEFINED) {
        const inner = this.elements(pos + 8, this.bytes.length, encoding, true);
        items.push({ start: pos, end: inner.end, undefinedLength: true, elements: inner.elements });
        pos = inner.end;
      } else {
        const itemEnd = pos + 8 + length;
        this.need(itemEnd);
        const inner = this.elements(pos + 8, itemEnd, encoding, false);
        items.push({ start: pos, end: itemEnd, undefinedLength: false, elements: inner.elements });
        pos = itemEnd;
      }
    }
  }

  /** The end of encapsulated pixel data: the offset table and fragments, then the delimiter. */
  fragments(at: number, le: boolean): number {
    let pos = at;
    for (;;) {
      this.need(pos + 8);
      const tag = tagAt(this.bytes, pos, le);
      const length = u32(this.bytes, pos + 4, le);
      if (tag === SEQUENCE_END) return pos + 8;
      if (tag !== ITEM || length === UNDEFINED) {
        throw new DicomMalformed("The compressed pixel data holds something other than fragments");
      }
      pos += 8 + length;
      this.need(pos);
    }
  }
}

export function hexTag(tag: number): string {
  const hex = tag.toString(16).toUpperCase().padStart(8, "0");
  return `${hex.slice(0, 4)},${hex.slice(4)}`;
}

/** The top-level elements of the data set that spans `bytes` from `start` to its end. */
export function walkDataset(bytes: Uint8Array, start: number, encoding: Encoding): RawElement[] {
  return new Walker(bytes).elements(start, bytes.length, encoding, false).elements;
}

/**
 * The top-level elements of a data set of which only the start is at hand: those that end before
 * the bytes do (the first element cut off, and everything after it, is not there).
 */
export function walkDatasetStart(bytes: Uint8Array, start: number, encoding: Encoding): RawElement[] {
  const walker = new Walker(bytes);
  const elements: RawElement[] = [];
  let pos = start;
  try {
    while (pos + 8 <= bytes.length) {
      const element = walker.element(pos, tagAt(bytes, pos, encoding.littleEndian), encoding);
      elements.push(element);
      pos = element.end;
    }
  } catch (e) {
    if (!(e instanceof DicomCutOff)) throw e;
  }
  return elements;
}

/** The elements of one group from `at`, for as long as they follow one another. */
export function walkGroup(
  bytes: Uint8Array,
  at: number,
  encoding: Encoding,
  group: number,
): { elements: RawElement[]; end: number } {
  const walker = new Walker(bytes);
  const elements: RawElement[] = [];
  let pos = at;
  while (pos + 8 <= bytes.length && u16(bytes, pos, encoding.littleEndian) === group) {
    const element = walker.element(pos, tagAt(bytes, pos, encoding.littleEndian), encoding);
    elements.push(element);
    pos = element.end;
  }
  return { elements, end: pos };
}

/** The value bytes of an element (of defined length). */
export function valueBytes(bytes: Uint8Array, element: RawElement): Uint8Array {
  return bytes.subarray(element.valueStart, element.end);
}
