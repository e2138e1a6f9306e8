/**
 * Which study, series, patient and instance a data set received by C-STORE belongs to, read from
 * its encoded bytes without a dictionary: the top-level elements are walked by their lengths up
 * to the end of group 0020, sequences of undefined length are stepped over item by item, and no
 * value is checked or decoded beyond the few UIDs and the patient ID asked for. A deflated data
 * set is inflated for the reading only.
 */
import { inflateRawSync } from "node:zlib";
import {
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  EXPLICIT_BIG_ENDIAN,
  IMPLICIT_LITTLE_ENDIAN,
} from "../contract/transferSyntaxes";

export interface ReceivedIdentity {
  sopClassUid: string;
  sopInstanceUid: string;
  patientId: string;
  studyInstanceUid: string;
  seriesInstanceUid: string;
}

/** The data set's bytes end inside an element, or an element's length runs past them. */
export class ReceivedDatasetMalformed extends Error {}

const WANTED = {
  0x00080016: "sopClassUid",
  0x00080018: "sopInstanceUid",
  0x00100020: "patientId",
  0x0020000d: "studyInstanceUid",
  0x0020000e: "seriesInstanceUid",
} as const satisfies Record<number, keyof ReceivedIdentity>;

const LAST_WANTED_TAG = 0x0020000e;
const UNDEFINED_LENGTH = 0xffffffff;
const ITEM_END = 0xfffee00d;
const SEQUENCE_END = 0xfffee0dd;
/** Explicit VRs whose length takes four bytes after two reserved ones. */
const LONG_VRS = new Set(["OB", "OD", "OF", "OL", "OV", "OW", "SQ", "SV", "UC", "UN", "UR", "UT", "UV"]);

interface Reader {
  bytes: Buffer;
  explicit: boolean;
  bigEndian: boolean;
}

interface Header {
  tag: number;
  length: number;
  /** Where the value starts. */
  at: number;
}

function need(reader: Reader, at: number, count: number): void {
  if (at + count > reader.bytes.length)
    throw new ReceivedDatasetMalformed(`the data set ends inside an element at byte ${at}`);
}

function u16(reader: Reader, at: number): number {
  return reader.bigEndian ? reader.bytes.readUInt16BE(at) : reader.bytes.readUInt16LE(at);
}

function u32(reader: Reader, at: number): number {
  return reader.bigEndian ? reader.bytes.readUInt32BE(at) : reader.bytes.readUInt32LE(at);
}

function header(reader: Reader, at: number): Header {
  need(reader, at, 8);
  const tag = ((u16(reader, at) << 16) | u16(reader, at + 2)) >>> 0;
  // Item and delimiter tags carry a four-byte length and no VR in every encoding.
  if (!reader.explicit || tag >>> 16 === 0xfffe) return { tag, length: u32(reader, at + 4), at: at + 8 };
  const vr = reader.bytes.toString("latin1", at + 4, at + 6);
  if (LONG_VRS.has(vr)) {
    need(reader, at, 12);
    return { tag, length: u32(reader, at + 8), at: at + 12 };
  }
  return { tag, length: u16(reader, at + 6), at: at + 8 };
}

/** Where the element or item whose header was read ends. */
function elementEnd(reader: Reader, element: Header): number {
  if (element.length !== UNDEFINED_LENGTH) {
    need(reader, element.at, element.length);
    return element.at + element.length;
  }
  // A sequence, an item or encapsulated pixel data of undefined length: walk to its delimiter.
  let at = element.at;
  for (;;) {
    const inner = header(reader, at);
    if (inner.tag === SEQUENCE_END || inner.tag === ITEM_END) return inner.at;
    at = elementEnd(reader, inner);
  }
}

function uidText(bytes: Buffer, from: number, to: number): string {
  return bytes
    .toString("latin1", from, to)
    .replace(/[\0 ]+$/, "")
    .trim();
}

/** The identity of a data set encoded in `transferSyntaxUid`; empty strings for what it lacks. */
export function readReceivedIdentity(dataset: Buffer, transferSyntaxUid: string): ReceivedIdentity {
  const deflated = transferSyntaxUid === DEFLATED_EXPLICIT_LITTLE_ENDIAN;
  const reader: Reader = {
    bytes: deflated ? inflateRawSync(dataset) : dataset,
    explicit: transferSyntaxUid !== IMPLICIT_LITTLE_ENDIAN,
    bigEndian: transferSyntaxUid === EXPLICIT_BIG_ENDIAN,
  };
  const identity: ReceivedIdentity = {
    sopClassUid: "",
    sopInstanceUid: "",
    patientId: "",
    studyInstanceUid: "",
    seriesInstanceUid: "",
  };
  let at = 0;
  while (at < reader.bytes.length) {
    const element = header(reader, at);
    if (element.tag > LAST_WANTED_TAG) break;
    const end = elementEnd(reader, element);
    const field = WANTED[element.tag as keyof typeof WANTED] as keyof ReceivedIdentity | undefined;
    if (field && element.length !== UNDEFINED_LENGTH)
      identity[field] = uidText(reader.bytes, element.at, end);
    at = end;
  }
  return identity;
}
