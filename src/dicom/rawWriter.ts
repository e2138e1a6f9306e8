/**
 * Writing a data set back from the elements walked in it: an element kept is written as the very
 * bytes it was read from (when the byte order stays), a changed one is encoded anew, and a
 * sequence with a change inside is rebuilt around its items, keeping its kind of length. A
 * big-endian data set is written little-endian: headers re-encoded and the values of binary VRs
 * swapped unit by unit, compressed fragments and text as they are; an implicit-VR data set can be
 * written in explicit VR the same way, with the VRs the walk took from the dictionary.
 */
import { LONG_HEADER_VRS, type Encoding, type RawElement, type RawItem } from "./rawDataset";

export type OutNode =
  /** The element as read. */
  | { kind: "copy"; element: RawElement }
  /** A value written anew. */
  | { kind: "value"; tag: number; vr: string; value: Uint8Array }
  /** A sequence whose items are written from their own nodes. */
  | {
      kind: "sequence";
      tag: number;
      vr: string;
      undefinedLength: boolean;
      itemEncoding: Encoding;
      items: OutItem[];
    };

export interface OutItem {
  undefinedLength: boolean;
  nodes: OutNode[];
}

const UNDEFINED = 0xffffffff;
const ITEM = 0xfffee000;
const ITEM_END = 0xfffee00d;
const SEQUENCE_END = 0xfffee0dd;

/** The width of the units a binary VR's value is swapped in, between byte orders. */
const SWAP_UNIT: Readonly<Record<string, number>> = {
  AT: 2,
  OW: 2,
  SS: 2,
  US: 2,
  FL: 4,
  OF: 4,
  OL: 4,
  SL: 4,
  UL: 4,
  FD: 8,
  OD: 8,
  OV: 8,
  SV: 8,
  UV: 8,
};

function header(tag: number, vr: string, length: number, encoding: Encoding): Uint8Array {
  const long = !encoding.explicitVr || LONG_HEADER_VRS.has(vr);
  const out = new Uint8Array(encoding.explicitVr && long ? 12 : 8);
  const view = new DataView(out.buffer);
  view.setUint16(0, tag >>> 16, true);
  view.setUint16(2, tag & 0xffff, true);
  if (!encoding.explicitVr) {
    view.setUint32(4, length, true);
    return out;
  }
  out[4] = vr.charCodeAt(0);
  out[5] = vr.charCodeAt(1);
  if (long) view.setUint32(8, length, true);
  else view.setUint16(6, length, true);
  return out;
}

function marker(tag: number, length: number): Uint8Array {
  return header(tag, "", length, { explicitVr: false, littleEndian: true });
}

/** One element, little-endian, in the encoding given (explicit or implicit VR). */
export function encodeElement(tag: number, vr: string, value: Uint8Array, encoding: Encoding): Uint8Array {
  return concatBytes([header(tag, vr, value.length, encoding), value]);
}

function swapped(value: Uint8Array, unit: number): Uint8Array {
  const out = new Uint8Array(value.length);
  const whole = value.length - (value.length % unit);
  for (let at = 0; at < whole; at += unit) {
    for (let i = 0; i < unit; i += 1) out[at + i] = value[at + unit - 1 - i];
  }
  out.set(value.subarray(whole), whole);
  return out;
}

class Sink {
  parts: Uint8Array[] = [];
  length = 0;
  push(part: Uint8Array) {
    this.parts.push(part);
    this.length += part.length;
  }
}

class DatasetWriter {
  constructor(
    readonly source: Uint8Array,
    readonly from: Encoding,
  ) {}

  nodes(nodes: readonly OutNode[], to: Encoding, sink: Sink) {
    for (const node of nodes) this.node(node, to, sink);
  }

  node(node: OutNode, to: Encoding, sink: Sink) {
    if (node.kind === "value") {
      sink.push(encodeElement(node.tag, node.vr, node.value, to));
    } else if (node.kind === "sequence") {
      this.sequence(node.tag, node.vr, node.undefinedLength, node.items, node.itemEncoding, to, sink);
    } else {
      this.copy(node.element, to, sink);
    }
  }

  sequence(
    tag: number,
    vr: string,
    undefinedLength: boolean,
    items: readonly OutItem[],
    itemEncoding: Encoding,
    to: Encoding,
    sink: Sink,
  ) {
    // A UN sequence keeps implicit VR little-endian inside, in every transfer syntax; any other
    // sequence takes the encoding written.
    const inner = vr === "UN" ? itemEncoding : to;
    const writer = vr === "UN" ? new DatasetWriter(this.source, itemEncoding) : this;
    const body = new Sink();
    for (const item of items) {
      const content = new Sink();
      writer.nodes(item.nodes, inner, content);
      body.push(marker(ITEM, item.undefinedLength ? UNDEFINED : content.length));
      for (const part of content.parts) body.push(part);
      if (item.undefinedLength) body.push(marker(ITEM_END, 0));
    }
    if (undefinedLength) body.push(marker(SEQUENCE_END, 0));
    sink.push(header(tag, vr, undefinedLength ? UNDEFINED : body.length, to));
    for (const part of body.parts) sink.push(part);
  }

  copy(element: RawElement, to: Encoding, sink: Sink) {
    const sameOrder = this.from.littleEndian === to.littleEndian && this.from.explicitVr === to.explicitVr;
    if (sameOrder) {
      sink.push(this.source.subarray(element.start, element.end));
      return;
    }
    if (element.items && element.itemEncoding) {
      const items = element.items.map((item) => copiedItem(item));
      this.sequence(element.tag, element.vr, element.undefinedLength, items, element.itemEncoding, to, sink);
      return;
    }
    if (element.encapsulated) {
      sink.push(header(element.tag, "OB", UNDEFINED, to));
      this.fragments(element, sink);
      return;
    }
    const value = this.source.subarray(element.valueStart, element.end);
    const unit = this.from.littleEndian ? undefined : SWAP_UNIT[element.vr];
    // A value too long for its VR's short header (possible in implicit VR) is written as UN.
    const vr = !LONG_HEADER_VRS.has(element.vr) && value.length > 0xffff ? "UN" : element.vr;
    sink.push(encodeElement(element.tag, vr, unit ? swapped(value, unit) : value, to));
  }

  /** Fragment items re-headed little-endian; their contents are compressed bytes, copied. */
  fragments(element: RawElement, sink: Sink) {
    const le = this.from.littleEndian;
    const view = new DataView(this.source.buffer, this.source.byteOffset, this.source.byteLength);
    let pos = element.valueStart;
    while (pos < element.end) {
      const tag = ((view.getUint16(pos, le) << 16) | view.getUint16(pos + 2, le)) >>> 0;
      const length = view.getUint32(pos + 4, le);
      if (tag === SEQUENCE_END) {
        sink.push(marker(SEQUENCE_END, 0));
        return;
      }
      sink.push(marker(ITEM, length));
      sink.push(this.source.subarray(pos + 8, pos + 8 + length));
      pos += 8 + length;
    }
  }
}

function copiedItem(item: RawItem): OutItem {
  return {
    undefinedLength: item.undefinedLength,
    nodes: item.elements.map((element) => ({ kind: "copy", element })),
  };
}

/**
 * The data set written from its nodes: `source` and `from` are the bytes and encoding the copied
 * elements were read with, `to` the encoding written (little-endian always).
 */
export function writeDataset(
  nodes: readonly OutNode[],
  source: Uint8Array,
  from: Encoding,
  to: Encoding,
): Uint8Array[] {
  const sink = new Sink();
  new DatasetWriter(source, from).nodes(nodes, to, sink);
  return sink.parts;
}

/** A UID's bytes, padded with a NUL to an even length. */
export function uidBytes(uid: string): Uint8Array {
  const out = new Uint8Array(uid.length + (uid.length % 2));
  for (let i = 0; i < uid.length; i += 1) out[i] = uid.charCodeAt(i);
  return out;
}

/** A text value's bytes (UTF-8, which is ASCII for ASCII text), padded with a space to an even length. */
export function textBytes(text: string): Uint8Array {
  const encoded = new TextEncoder().encode(text);
  if (encoded.length % 2 === 0) return encoded;
  const out = new Uint8Array(encoded.length + 1);
  out.set(encoded);
  out[encoded.length] = 0x20;
  return out;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
