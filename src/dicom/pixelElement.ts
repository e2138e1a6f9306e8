/**
 * Finding the top-level pixel data element inside the bytes of a DICOM file whose data set is
 * explicit VR little endian (every compressed transfer syntax is), so that its bytes can be copied
 * unchanged. Only element headers are read; values are stepped over.
 */
import { u16, u32 } from "./bytes";

const PREAMBLE_AND_MARKER = 132;
const UNDEFINED_LENGTH = 0xffffffff;
const ITEM_GROUP = 0xfffe;
const ITEM = 0xe000;
const ITEM_END = 0xe00d;
const SEQUENCE_END = 0xe0dd;
const PIXEL_GROUP = 0x7fe0;
const PIXEL_ELEMENT = 0x0010;
/** Value representations whose explicit header has two reserved bytes and a four-byte length. */
const LONG_VRS = new Set(["OB", "OD", "OF", "OL", "OV", "OW", "SQ", "SV", "UC", "UN", "UR", "UT", "UV"]);

export interface ByteRange {
  start: number;
  end: number;
}

class Truncated extends Error {}

interface Header {
  group: number;
  element: number;
  /** Where the value starts. */
  valueStart: number;
  length: number;
}

function need(bytes: Uint8Array, end: number) {
  if (end > bytes.length) throw new Truncated("Element runs past the end of the file");
}

function readHeader(bytes: Uint8Array, pos: number): Header {
  need(bytes, pos + 8);
  const group = u16(bytes, pos);
  const element = u16(bytes, pos + 2);
  if (group === ITEM_GROUP) return { group, element, valueStart: pos + 8, length: u32(bytes, pos + 4) };
  const vr = String.fromCharCode(bytes[pos + 4], bytes[pos + 5]);
  if (LONG_VRS.has(vr)) {
    need(bytes, pos + 12);
    return { group, element, valueStart: pos + 12, length: u32(bytes, pos + 8) };
  }
  return { group, element, valueStart: pos + 8, length: u16(bytes, pos + 6) };
}

/** The end of a value of undefined length: items (each walked) up to the sequence delimiter. */
function skipUndefined(bytes: Uint8Array, pos: number): number {
  let at = pos;
  for (;;) {
    const item = readHeader(bytes, at);
    if (item.group === ITEM_GROUP && item.element === SEQUENCE_END) return item.valueStart;
    if (item.group !== ITEM_GROUP || item.element !== ITEM) throw new Truncated("Expected a sequence item");
    at =
      item.length === UNDEFINED_LENGTH
        ? skipItemElements(bytes, item.valueStart)
        : item.valueStart + item.length;
  }
}

/** The end of an item of undefined length: its elements up to the item delimiter. */
function skipItemElements(bytes: Uint8Array, pos: number): number {
  let at = pos;
  for (;;) {
    const header = readHeader(bytes, at);
    if (header.group === ITEM_GROUP && header.element === ITEM_END) return header.valueStart;
    at = endOf(bytes, header);
  }
}

function endOf(bytes: Uint8Array, header: Header): number {
  if (header.length === UNDEFINED_LENGTH) return skipUndefined(bytes, header.valueStart);
  const end = header.valueStart + header.length;
  need(bytes, end);
  return end;
}

/**
 * The byte range of the top-level (7FE0,0010) element, header included, or undefined when the
 * file holds none or its elements cannot be walked.
 */
export function findPixelDataElement(bytes: Uint8Array): ByteRange | undefined {
  try {
    // The file meta group states its own length.
    const groupLength = readHeader(bytes, PREAMBLE_AND_MARKER);
    if (groupLength.group !== 0x0002 || groupLength.element !== 0x0000) return undefined;
    need(bytes, groupLength.valueStart + 4);
    let at = groupLength.valueStart + groupLength.length + u32(bytes, groupLength.valueStart);
    while (at < bytes.length) {
      const header = readHeader(bytes, at);
      const end = endOf(bytes, header);
      if (header.group === PIXEL_GROUP && header.element === PIXEL_ELEMENT) return { start: at, end };
      at = end;
    }
    return undefined;
  } catch (e) {
    if (e instanceof Truncated) return undefined;
    throw e;
  }
}
