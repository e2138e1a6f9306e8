/**
 * The file meta group of a DICOM file: read (to learn the transfer syntax and where the data set
 * starts) and written anew with only the elements a file needs, naming this application as its
 * writer. Files without the preamble and marker, as some older systems write them, are read from
 * their first byte.
 */
import { inflateSync } from "fflate";
import { APP_VERSION } from "../shell/contract/version";
import { DICOM_MARKER, DICOM_MARKER_END, DICOM_PREAMBLE } from "./dicomFiles";
import {
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  EXPLICIT_BIG_ENDIAN,
  EXPLICIT_LITTLE_ENDIAN,
  IMPLICIT_LITTLE_ENDIAN,
} from "./dicomTags";
import { concatBytes, encodeElement, textBytes, uidBytes } from "./rawWriter";
import {
  DicomMalformed,
  EXPLICIT_BE,
  EXPLICIT_LE,
  IMPLICIT_LE,
  isKnownVr,
  walkGroup,
  type Encoding,
  type RawElement,
} from "./rawDataset";
import { asciiText } from "./elementText";

/** This application's implementation class UID: a fixed UID under the "2.25" root. */
export const IMPLEMENTATION_CLASS_UID = "2.25.87092449471118356720540253457385794921";
/** The implementation version name, at most 16 characters. */
export const IMPLEMENTATION_VERSION_NAME = `VANTREL_${APP_VERSION}`.slice(0, 16);

/** A DICOM file opened: its meta group's values and its data set, inflated where it was deflated. */
export interface OpenedDicom {
  /** The meta group's elements, empty for a file that has none. */
  meta: RawElement[];
  metaBytes: Uint8Array;
  /** The transfer syntax the data set is encoded in, as stated or (when missing) as found. */
  transferSyntax: string;
  /** The data set's bytes (the file's own, or inflated) and where in them it starts. */
  bytes: Uint8Array;
  start: number;
  encoding: Encoding;
}

function hasMarker(bytes: Uint8Array): boolean {
  return DICOM_MARKER.every((b, i) => bytes[DICOM_PREAMBLE + i] === b);
}

function group(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

/** The encoding a data set's first element shows, for data sets whose syntax is not stated. */
function guessEncoding(bytes: Uint8Array, at: number): Encoding {
  return isKnownVr(bytes, at + 4) ? EXPLICIT_LE : IMPLICIT_LE;
}

function encodingOf(syntax: string, bytes: Uint8Array, at: number): Encoding {
  if (syntax === IMPLICIT_LITTLE_ENDIAN) return IMPLICIT_LE;
  if (syntax === EXPLICIT_BIG_ENDIAN) return EXPLICIT_BE;
  // A data set that claims explicit VR but shows none is read as it is written.
  return at + 6 <= bytes.length && !isKnownVr(bytes, at + 4) ? IMPLICIT_LE : EXPLICIT_LE;
}

function syntaxOf(encoding: Encoding): string {
  if (!encoding.explicitVr) return IMPLICIT_LITTLE_ENDIAN;
  return encoding.littleEndian ? EXPLICIT_LITTLE_ENDIAN : EXPLICIT_BIG_ENDIAN;
}

/** The meta group's elements from `at`: every element of group 0002 in turn. */
function readMeta(bytes: Uint8Array, at: number): { meta: RawElement[]; end: number } {
  const { elements, end } = walkGroup(bytes, at, guessEncoding(bytes, at), 0x0002);
  return { meta: elements, end };
}

export function metaText(opened: Pick<OpenedDicom, "meta" | "metaBytes">, tag: number): string {
  const element = opened.meta.find((e) => e.tag === tag);
  return element ? asciiText(opened.metaBytes, element) : "";
}

/**
 * Opens a DICOM file: the meta group read, the data set located and, where deflated, inflated.
 * Fails with `DicomMalformed` for bytes that are not a DICOM file, or whose deflated data set
 * cannot be inflated, and with `DicomCutOff` when the meta group itself is cut off.
 */
export function openDicom(bytes: Uint8Array): OpenedDicom {
  if (bytes.length >= DICOM_MARKER_END && hasMarker(bytes)) {
    const { meta, end } = readMeta(bytes, DICOM_MARKER_END);
    const stated = metaText({ meta, metaBytes: bytes }, 0x00020010);
    if (stated === DEFLATED_EXPLICIT_LITTLE_ENDIAN) {
      let inflated: Uint8Array;
      try {
        inflated = inflateSync(bytes.subarray(end));
      } catch {
        throw new DicomMalformed("its deflated data set cannot be inflated");
      }
      return {
        meta,
        metaBytes: bytes,
        transferSyntax: stated,
        bytes: inflated,
        start: 0,
        encoding: EXPLICIT_LE,
      };
    }
    const encoding = encodingOf(stated, bytes, end);
    const transferSyntax = stated || syntaxOf(encoding);
    return { meta, metaBytes: bytes, transferSyntax, bytes, start: end, encoding };
  }
  // No preamble: a meta group or a data set from the first byte, or no DICOM at all.
  if (bytes.length >= 8 && group(bytes, 0) === 0x0002) {
    const { meta, end } = readMeta(bytes, 0);
    const stated = metaText({ meta, metaBytes: bytes }, 0x00020010);
    const encoding = encodingOf(stated, bytes, end);
    return {
      meta,
      metaBytes: bytes,
      transferSyntax: stated || syntaxOf(encoding),
      bytes,
      start: end,
      encoding,
    };
  }
  if (bytes.length >= 8 && group(bytes, 0) === 0x0008) {
    const encoding = guessEncoding(bytes, 0);
    return { meta: [], metaBytes: bytes, transferSyntax: syntaxOf(encoding), bytes, start: 0, encoding };
  }
  if (bytes.length >= 8 && bytes[0] === 0x00 && bytes[1] === 0x08 && isKnownVr(bytes, 4)) {
    return {
      meta: [],
      metaBytes: bytes,
      transferSyntax: EXPLICIT_BIG_ENDIAN,
      bytes,
      start: 0,
      encoding: EXPLICIT_BE,
    };
  }
  throw new DicomMalformed("it is not a DICOM file");
}

/**
 * A new meta group (preamble and marker first) for a data set of the given SOP class and
 * instance in the given transfer syntax.
 */
export function newFileMeta(sopClass: string, sopInstance: string, transferSyntax: string): Uint8Array {
  const elements = [
    encodeElement(0x00020001, "OB", new Uint8Array([0, 1]), EXPLICIT_LE),
    encodeElement(0x00020002, "UI", uidBytes(sopClass), EXPLICIT_LE),
    encodeElement(0x00020003, "UI", uidBytes(sopInstance), EXPLICIT_LE),
    encodeElement(0x00020010, "UI", uidBytes(transferSyntax), EXPLICIT_LE),
    encodeElement(0x00020012, "UI", uidBytes(IMPLEMENTATION_CLASS_UID), EXPLICIT_LE),
    encodeElement(0x00020013, "SH", textBytes(IMPLEMENTATION_VERSION_NAME), EXPLICIT_LE),
  ];
  const groupLength = elements.reduce((sum, e) => sum + e.length, 0);
  const lengthValue = new Uint8Array(4);
  new DataView(lengthValue.buffer).setUint32(0, groupLength, true);
  const head = new Uint8Array(DICOM_MARKER_END);
  head.set(DICOM_MARKER, DICOM_PREAMBLE);
  return concatBytes([head, encodeElement(0x00020000, "UL", lengthValue, EXPLICIT_LE), ...elements]);
}
