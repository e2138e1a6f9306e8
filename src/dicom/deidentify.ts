/**
 * De-identification of one DICOM image: identifying attributes removed or blanked at every depth,
 * private and overlay attributes removed, instance UIDs replaced consistently through a map shared
 * by the whole series, and the new patient identity written in. Pixel data and every attribute of
 * geometry, timing and technique stay as they are; compressed pixel data is copied byte for byte.
 */
import { findPixelDataElement } from "./pixelElement";
import {
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  DEIDENTIFICATION_METHOD,
  EXPLICIT_LITTLE_ENDIAN,
  IDENTIFYING_ATTRIBUTES,
  INSTANCE_UID_TAGS,
  NATIVE_TRANSFER_SYNTAXES,
  OVERLAY_ELEMENTS,
  OVERLAY_NAME,
  PRIVATE_ATTRIBUTES_NAME,
  TAG,
  TEMPORAL_INFORMATION_UNMODIFIED,
} from "./dicomTags";
import { newDicomDict, readDicomFile, type DicomDataset, type DicomElement } from "./dicomLibrary";

const BY_TAG = new Map(IDENTIFYING_ATTRIBUTES.map((a) => [a.tag, a]));

/** Old UID → new UID, shared by every image of one series. */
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

function isPrivate(tag: string): boolean {
  return parseInt(tag.slice(0, 4), 16) % 2 === 1;
}

function isOverlay(tag: string): boolean {
  const group = parseInt(tag.slice(0, 4), 16);
  return (
    group >= 0x6000 &&
    group <= 0x601e &&
    group % 2 === 0 &&
    (OVERLAY_ELEMENTS as readonly string[]).includes(tag.slice(4))
  );
}

function hasValue(element: DicomElement | undefined): boolean {
  if (!element) return false;
  const values = element.Value ?? [];
  return values.some((v) => {
    if (v === null || v === undefined || v === "") return false;
    if (typeof v === "object" && !(v instanceof ArrayBuffer) && !ArrayBuffer.isView(v)) {
      return Object.values(v as Record<string, unknown>).some((part) => part !== "" && part !== undefined);
    }
    return true;
  });
}

function isDataset(value: unknown): value is DicomDataset {
  return (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof ArrayBuffer) &&
    !ArrayBuffer.isView(value)
  );
}

/**
 * The names of the identifying attributes that carry a value in a data set, nested sequences
 * included; every private attribute counts under one name.
 */
export function identifyingFields(dataset: DicomDataset, found: Set<string> = new Set()): Set<string> {
  for (const [tag, element] of Object.entries(dataset)) {
    const known = BY_TAG.get(tag);
    if (known && hasValue(element)) found.add(known.name);
    else if (isPrivate(tag)) found.add(PRIVATE_ATTRIBUTES_NAME);
    else if (isOverlay(tag)) found.add(OVERLAY_NAME);
    if (element.vr === "SQ") {
      for (const item of element.Value ?? []) if (isDataset(item)) identifyingFields(item, found);
    }
  }
  return found;
}

function replaceUid(uid: unknown, options: DeidentifyOptions): unknown {
  if (typeof uid !== "string" || uid === "") return uid;
  let replacement = options.uids.get(uid);
  if (replacement === undefined) {
    replacement = (options.newUid ?? randomUid)();
    options.uids.set(uid, replacement);
  }
  return replacement;
}

/** Cleans a data set in place, sequences included. */
function cleanDataset(dataset: DicomDataset, options: DeidentifyOptions) {
  for (const tag of Object.keys(dataset)) {
    const element = dataset[tag];
    const known = BY_TAG.get(tag);
    if (isPrivate(tag) || isOverlay(tag) || known?.action === "remove") {
      delete dataset[tag];
      continue;
    }
    if (known?.action === "blank") {
      dataset[tag] = { vr: element.vr, Value: [] };
      continue;
    }
    if (INSTANCE_UID_TAGS.has(tag) && element.Value) {
      element.Value = element.Value.map((uid) => replaceUid(uid, options));
    }
    if (element.vr === "SQ") {
      for (const item of element.Value ?? []) if (isDataset(item)) cleanDataset(item, options);
    }
  }
}

function text(vr: string, value: string): DicomElement {
  return { vr, Value: [value] };
}

function firstText(element: DicomElement | undefined): string {
  const value = element?.Value?.[0];
  return typeof value === "string" ? value : "";
}

/** Joins a header written by the library with the original pixel data element's bytes. */
function concat(head: Uint8Array, tail: Uint8Array): Uint8Array {
  const out = new Uint8Array(head.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length);
  return out;
}

export class DicomReadError extends Error {}

/**
 * The de-identified file. Fails with a `DicomReadError` when the bytes are not a readable DICOM
 * file. A deflated data set is written out inflated (explicit VR little endian), which keeps every
 * value; pixel data of any other compressed transfer syntax is copied unchanged.
 */
export function deidentifyDicom(buffer: ArrayBuffer, options: DeidentifyOptions): Uint8Array {
  let parsed;
  try {
    parsed = readDicomFile(buffer, { ignoreErrors: false });
  } catch (e) {
    throw new DicomReadError(e instanceof Error ? e.message : String(e));
  }
  const { meta, dict } = parsed;
  const syntax = firstText(meta[TAG.transferSyntax]);
  const encapsulated = !NATIVE_TRANSFER_SYNTAXES.has(syntax);

  cleanDataset(dict, options);
  dict[TAG.patientId] = text("LO", options.patientId);
  dict[TAG.patientIdentityRemoved] = text("CS", "YES");
  dict[TAG.deidentificationMethod] = text("LO", DEIDENTIFICATION_METHOD);
  dict[TAG.longitudinalTemporalInformationModified] = text("CS", TEMPORAL_INFORMATION_UNMODIFIED);

  const newMeta: DicomDataset = { ...meta };
  const sopInstance = firstText(dict[TAG.sopInstance]);
  if (sopInstance !== "") newMeta[TAG.mediaStorageSopInstance] = text("UI", sopInstance);
  else if (newMeta[TAG.mediaStorageSopInstance]) {
    newMeta[TAG.mediaStorageSopInstance] = text(
      "UI",
      String(replaceUid(firstText(meta[TAG.mediaStorageSopInstance]), options)),
    );
  }
  if (syntax === DEFLATED_EXPLICIT_LITTLE_ENDIAN)
    newMeta[TAG.transferSyntax] = text("UI", EXPLICIT_LITTLE_ENDIAN);

  if (!encapsulated) {
    const out = newDicomDict(newMeta);
    out.dict = dict;
    return new Uint8Array(out.write());
  }

  // Compressed frames are copied as they stand: the library would re-cut their fragments.
  const pixel = findPixelDataElement(new Uint8Array(buffer));
  if (!pixel) throw new DicomReadError("The compressed pixel data could not be located");
  for (const tag of Object.keys(dict)) if (tag >= TAG.pixelData) delete dict[tag];
  const out = newDicomDict(newMeta);
  out.dict = dict;
  return concat(new Uint8Array(out.write()), new Uint8Array(buffer, pixel.start, pixel.end - pixel.start));
}
