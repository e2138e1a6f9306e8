/**
 * De-identification of one DICOM image by the Basic Application Level Confidentiality Profile,
 * with full dates retained: every attribute the profile names is removed, emptied, given a dummy
 * value or a new UID at every depth of nested sequences; private attributes, curves and overlays
 * are removed; the new patient identity and the method used are written in; the file meta group
 * is made anew. Every other element is written back byte for byte as it was read, so values that
 * break today's rules pass untouched, and pixel data is never decoded (compressed fragments and
 * their offset table are copied as they stand). Big-endian and deflated data sets are written as
 * explicit VR little endian, with the same values.
 */
import { profileEntry, type ProfileAction } from "./confidentialityProfile";
import {
  DEIDENTIFICATION_METHOD,
  DEIDENTIFICATION_METHOD_CODES,
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  EXPLICIT_BIG_ENDIAN,
  EXPLICIT_LITTLE_ENDIAN,
  IMPLICIT_LITTLE_ENDIAN,
  TAG_NUMBER,
  TEMPORAL_INFORMATION_UNMODIFIED,
} from "./dicomTags";
import { asciiText } from "./elementText";
import { metaText, newFileMeta, openDicom, type OpenedDicom } from "./fileMeta";
import { EXPLICIT_LE, IMPLICIT_LE, walkDataset, type Encoding, type RawElement } from "./rawDataset";
import { concatBytes, textBytes, uidBytes, writeDataset, type OutItem, type OutNode } from "./rawWriter";

/** Old UID → new UID, shared by every image of one submission. */
export type UidMap = Map<string, string>;

export interface DeidentifyOptions {
  /** The identifier the image is filed under from now on. */
  patientId: string;
  uids: UidMap;
  /** Source of fresh UIDs; random "2.25." UIDs unless a test supplies its own. */
  newUid?: () => string;
}

/** A UID under the "2.25" root made of 128 random bits, as the UID rules allow without a registered root. */
export function randomUid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let value = 0n;
  for (const b of bytes) value = (value << 8n) | BigInt(b);
  return `2.25.${value.toString()}`;
}

/** A data set opened and walked. */
export interface WalkedDicom extends OpenedDicom {
  elements: RawElement[];
}

/** Opens and walks a file; fails with `DicomCutOff` or `DicomMalformed` (from the walk) as it finds it. */
export function walkDicom(bytes: Uint8Array): WalkedDicom {
  return walkOpened(openDicom(bytes));
}

export function walkOpened(opened: OpenedDicom): WalkedDicom {
  return { ...opened, elements: walkDataset(opened.bytes, opened.start, opened.encoding) };
}

export function topLevel(walked: WalkedDicom, tag: number): RawElement | undefined {
  return walked.elements.find((e) => e.tag === tag);
}

export function topLevelText(walked: WalkedDicom, tag: number): string {
  const element = topLevel(walked, tag);
  return element ? asciiText(walked.bytes, element) : "";
}

function hasValue(bytes: Uint8Array, element: RawElement): boolean {
  if (element.items) return element.items.length > 0;
  if (element.encapsulated) return true;
  for (let at = element.valueStart; at < element.end; at += 1) {
    if (bytes[at] !== 0x20 && bytes[at] !== 0) return true;
  }
  return false;
}

/**
 * The names of the attributes that de-identification removes, empties or replaces by a dummy
 * and that carry a value here, nested sequences included.
 */
export function identifyingFields(walked: WalkedDicom): Set<string> {
  const found = new Set<string>();
  const visit = (elements: readonly RawElement[]) => {
    for (const element of elements) {
      const entry = profileEntry(element.tag);
      const changes = entry && entry.action !== "keep" && entry.action !== "replaceUid";
      if (changes && hasValue(walked.bytes, element)) found.add(entry.name);
      else for (const item of element.items ?? []) visit(item.elements);
    }
  };
  visit(walked.elements);
  return found;
}

/**
 * Whether the image may show the patient's data in its pixels: it says so (any answer but "NO"),
 * or it is a secondary capture that does not say.
 */
export function hasBurnedInAnnotation(walked: WalkedDicom): boolean {
  const stated = topLevel(walked, TAG_NUMBER.burnedInAnnotation);
  const says = stated ? asciiText(walked.bytes, stated).toUpperCase() : "";
  if (says !== "") return says !== "NO";
  const sopClass = topLevelText(walked, TAG_NUMBER.sopClass) || metaText(walked, 0x00020002);
  return sopClass.startsWith(SECONDARY_CAPTURE_PREFIX);
}

/** Secondary capture SOP classes: screenshots and scanned documents, all under this prefix. */
const SECONDARY_CAPTURE_PREFIX = "1.2.840.10008.5.1.4.1.1.7";

const BINARY_DUMMY_WIDTH: Readonly<Record<string, number>> = {
  AT: 4,
  FD: 8,
  FL: 4,
  OB: 2,
  OD: 8,
  OF: 4,
  OL: 4,
  OV: 8,
  OW: 2,
  SL: 4,
  SS: 2,
  SV: 8,
  UL: 4,
  UN: 2,
  US: 2,
  UV: 8,
};

const TEXT_DUMMY: Readonly<Record<string, string>> = {
  AS: "000Y",
  DA: "19000101",
  DS: "0",
  DT: "19000101000000",
  IS: "0",
  TM: "000000",
};

function dummyValue(vr: string): Uint8Array {
  const width = BINARY_DUMMY_WIDTH[vr];
  if (width !== undefined) return new Uint8Array(width);
  return textBytes(TEXT_DUMMY[vr] ?? "ANONYMIZED");
}

class Cleaner {
  constructor(
    readonly bytes: Uint8Array,
    readonly options: DeidentifyOptions,
  ) {}

  newUidFor(uid: string): string {
    let replacement = this.options.uids.get(uid);
    if (replacement === undefined) {
      replacement = (this.options.newUid ?? randomUid)();
      this.options.uids.set(uid, replacement);
    }
    return replacement;
  }

  uidValue(element: RawElement): Uint8Array {
    const uids = asciiText(this.bytes, element)
      .split("\\")
      .map((uid) => uid.replace(/[\0 ]/g, ""));
    return uidBytes(uids.map((uid) => (uid === "" ? "" : this.newUidFor(uid))).join("\\"));
  }

  /** The nodes written for a list of elements, and whether anything in them changed. */
  elements(elements: readonly RawElement[]): { nodes: OutNode[]; changed: boolean } {
    const nodes: OutNode[] = [];
    let changed = false;
    for (const element of elements) {
      const node = this.element(element);
      if (node !== "copy") changed = true;
      if (node === "copy") nodes.push({ kind: "copy", element });
      else if (node !== "removed") nodes.push(node);
    }
    return { nodes, changed };
  }

  element(element: RawElement): OutNode | "copy" | "removed" {
    const group = element.tag >>> 16;
    // Group lengths would no longer be true once anything changes; meta elements do not belong here.
    if ((element.tag & 0xffff) === 0 || group === 0x0002) return "removed";
    const action: ProfileAction = profileEntry(element.tag)?.action ?? "keep";
    const { tag, vr } = element;
    switch (action) {
      case "remove":
        return "removed";
      case "empty":
        return element.items
          ? this.sequence(element, [])
          : { kind: "value", tag, vr, value: new Uint8Array(0) };
      case "dummy":
        // A dummy sequence would be an invented item; an empty one says less.
        return element.items ? this.sequence(element, []) : { kind: "value", tag, vr, value: dummyValue(vr) };
      case "replaceUid":
        return element.items ? "removed" : { kind: "value", tag, vr, value: this.uidValue(element) };
      case "keep": {
        if (!element.items) return "copy";
        let changed = false;
        const items = element.items.map((item) => {
          const cleaned = this.elements(item.elements);
          changed ||= cleaned.changed;
          return { undefinedLength: item.undefinedLength, nodes: cleaned.nodes };
        });
        return changed ? this.sequence(element, items) : "copy";
      }
    }
  }

  sequence(element: RawElement, items: OutItem[]): OutNode {
    return {
      kind: "sequence",
      tag: element.tag,
      vr: element.vr,
      undefinedLength: element.undefinedLength,
      itemEncoding: element.itemEncoding ?? EXPLICIT_LE,
      items,
    };
  }
}

function textNode(tag: number, vr: string, text: string): OutNode {
  return { kind: "value", tag, vr, value: textBytes(text) };
}

/** The code sequence that names the profile and the option applied. */
function methodCodes(): OutNode {
  return {
    kind: "sequence",
    tag: TAG_NUMBER.deidentificationMethodCodeSequence,
    vr: "SQ",
    undefinedLength: false,
    itemEncoding: EXPLICIT_LE,
    items: DEIDENTIFICATION_METHOD_CODES.map((code) => ({
      undefinedLength: false,
      nodes: [
        textNode(0x00080100, "SH", code.value),
        textNode(0x00080102, "SH", code.scheme),
        textNode(0x00080104, "LO", code.meaning),
      ],
    })),
  };
}

function tagOf(node: OutNode): number {
  return node.kind === "copy" ? node.element.tag : node.tag;
}

/**
 * The nodes with each of `added` in its place by tag, replacing an element of its tag; the
 * file's own elements keep their order, even where the file wrote them out of order.
 */
function withElements(nodes: readonly OutNode[], added: readonly OutNode[]): OutNode[] {
  const tags = new Set(added.map(tagOf));
  const merged = nodes.filter((n) => !tags.has(tagOf(n)));
  for (const node of added) {
    const at = merged.findIndex((n) => tagOf(n) >>> 0 > tagOf(node) >>> 0);
    merged.splice(at < 0 ? merged.length : at, 0, node);
  }
  return merged;
}

/**
 * The transfer syntax and encoding written: big-endian and deflated data sets become explicit VR
 * little endian; a data set written in implicit VR under a syntax that requires explicit VR (as
 * some systems do) is written in explicit VR, its VRs taken from the dictionary.
 */
function outputSyntax(walked: WalkedDicom): { syntax: string; encoding: Encoding } {
  const syntax = walked.transferSyntax;
  if (syntax === DEFLATED_EXPLICIT_LITTLE_ENDIAN || syntax === EXPLICIT_BIG_ENDIAN) {
    return { syntax: EXPLICIT_LITTLE_ENDIAN, encoding: EXPLICIT_LE };
  }
  return { syntax, encoding: syntax === IMPLICIT_LITTLE_ENDIAN ? IMPLICIT_LE : EXPLICIT_LE };
}

/** The de-identified file of a walked image. */
export function deidentifyWalked(walked: WalkedDicom, options: DeidentifyOptions): Uint8Array {
  const cleaner = new Cleaner(walked.bytes, options);
  const { nodes } = cleaner.elements(walked.elements);
  const oldInstance =
    topLevelText(walked, TAG_NUMBER.sopInstance) || metaText(walked, 0x00020003) || randomUid();
  const sopInstance = cleaner.newUidFor(oldInstance);
  const sopClass = topLevelText(walked, TAG_NUMBER.sopClass) || metaText(walked, 0x00020002);
  const written = withElements(nodes, [
    textNode(TAG_NUMBER.patientId, "LO", options.patientId),
    textNode(TAG_NUMBER.patientIdentityRemoved, "CS", "YES"),
    textNode(TAG_NUMBER.deidentificationMethod, "LO", DEIDENTIFICATION_METHOD),
    methodCodes(),
    textNode(TAG_NUMBER.longitudinalTemporalInformationModified, "CS", TEMPORAL_INFORMATION_UNMODIFIED),
  ]);
  const { syntax, encoding } = outputSyntax(walked);
  return concatBytes([
    newFileMeta(sopClass, sopInstance, syntax),
    ...writeDataset(written, walked.bytes, walked.encoding, encoding),
  ]);
}

/**
 * The de-identified file. Fails with `DicomCutOff` when the file ends inside an element and with
 * `DicomMalformed` when its bytes do not follow the DICOM encoding.
 */
export function deidentifyDicom(buffer: ArrayBuffer | Uint8Array, options: DeidentifyOptions): Uint8Array {
  return deidentifyWalked(walkDicom(buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer)), options);
}
