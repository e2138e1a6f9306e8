/**
 * The report as a DICOM Encapsulated PDF object that belongs to the patient's own study: the
 * study and patient attributes come from the local link, the series and instance are new.
 * Plain data only, in the named-attribute form the DIMSE library writes.
 */

import type { SourceStudyLink } from "../contract/pacsTypes";
import { EXPLICIT_LITTLE_ENDIAN } from "../contract/transferSyntaxes";
import { APP_VERSION } from "../contract/version";

export const ENCAPSULATED_PDF_SOP_CLASS = "1.2.840.10008.5.1.4.1.1.104.1";
/** The transfer syntax the report object is written in. */
export const EXPLICIT_VR_LITTLE_ENDIAN = EXPLICIT_LITTLE_ENDIAN;

/**
 * The application's UID root: "2.25." followed by the decimal form of one UUID generated for
 * this application, the way a root is made without a registration (a UUID-derived OID). Every UID
 * the application creates is this root, a kind digit, and a time-and-random part.
 */
export const VANTREL_UID_ROOT = "2.25.132001597083105647157468922739683472069";

export const REPORT_SERIES_DESCRIPTION = "Vantrel report";
export const REPORT_DOCUMENT_TITLE = "Vantrel Clinical Intelligence Report";
export const SIMULATED_TITLE_PREFIX = "SIMULATED — ";
export const REPORT_MANUFACTURER = "Vantrel";
export const REPORT_SOFTWARE_VERSION = APP_VERSION;
export const PDF_MIME_TYPE = "application/pdf";
/** Series numbers far from the scanner's own, so the report series sorts last. */
export const REPORT_SERIES_NUMBER = 9901;

export const UID_KIND = { series: 1, instance: 2 } as const;

const MAX_UID_LENGTH = 64;

/** A new UID below the root; `random` supplies digits so tests can fix them. */
export function newVantrelUid(kind: number, now: Date, random: () => number = Math.random): string {
  // The random part starts with 1-9: a UID component has no leading zero.
  const tail = String(1 + Math.floor(random() * 9)) + String(Math.floor(random() * 1e5)).padStart(5, "0");
  const uid = `${VANTREL_UID_ROOT}.${kind}.${now.getTime()}${tail}`;
  return uid.slice(0, MAX_UID_LENGTH);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** DICOM DA and TM of a local clock reading. */
export function dicomDateTime(now: Date): { date: string; time: string } {
  return {
    date: `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`,
    time: `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`,
  };
}

export function reportDocumentTitle(simulated: boolean): string {
  return simulated ? SIMULATED_TITLE_PREFIX + REPORT_DOCUMENT_TITLE : REPORT_DOCUMENT_TITLE;
}

export interface EncapsulatedPdfInput {
  target: SourceStudyLink;
  pdf: Uint8Array;
  simulated: boolean;
  now: Date;
  seriesInstanceUid: string;
  sopInstanceUid: string;
}

/** An OB value: even length, padded with one zero byte where the document's length is odd. */
function evenBytes(bytes: Uint8Array): ArrayBuffer {
  const out = new Uint8Array(bytes.length + (bytes.length % 2));
  out.set(bytes);
  return out.buffer;
}

/** A person name in the form the library writes, kept exactly as the link holds it. */
function personName(value: string): { Alphabetic: string }[] | string {
  return value === "" ? "" : [{ Alphabetic: value }];
}

/** The longest study attribute kept: a person name's three groups of 64 characters and more. */
const MAX_STUDY_TEXT = 324;

/** A study attribute of the link as written: empty when a link kept before it was recorded lacks it. */
function studyText(value: unknown): string {
  return typeof value === "string" && value.length <= MAX_STUDY_TEXT ? value : "";
}

/**
 * The object's attributes by keyword. The document title, dates and identity attributes are
 * the ones the PACS shows in its study view; EncapsulatedDocumentLength keeps the PDF's own
 * length when the value is padded.
 */
export function encapsulatedPdfElements(input: EncapsulatedPdfInput): Record<string, unknown> {
  const { target, now } = input;
  const { date, time } = dicomDateTime(now);
  return {
    SpecificCharacterSet: "ISO_IR 192",
    SOPClassUID: ENCAPSULATED_PDF_SOP_CLASS,
    SOPInstanceUID: input.sopInstanceUid,
    StudyInstanceUID: target.StudyInstanceUID,
    SeriesInstanceUID: input.seriesInstanceUid,
    PatientName: personName(target.PatientName),
    PatientID: target.PatientID,
    PatientBirthDate: target.PatientBirthDate,
    PatientSex: target.PatientSex,
    AccessionNumber: target.AccessionNumber,
    StudyDate: studyText(target.StudyDate),
    StudyTime: studyText(target.StudyTime),
    ReferringPhysicianName: personName(studyText(target.ReferringPhysicianName)),
    StudyID: studyText(target.StudyID),
    Modality: "DOC",
    ConversionType: "WSD",
    SeriesNumber: REPORT_SERIES_NUMBER,
    SeriesDescription: REPORT_SERIES_DESCRIPTION,
    InstanceNumber: 1,
    Manufacturer: REPORT_MANUFACTURER,
    SoftwareVersions: REPORT_SOFTWARE_VERSION,
    ContentDate: date,
    ContentTime: time,
    AcquisitionDateTime: `${date}${time}`,
    InstanceCreationDate: date,
    InstanceCreationTime: time,
    BurnedInAnnotation: "YES",
    DocumentTitle: reportDocumentTitle(input.simulated),
    ConceptNameCodeSequence: [],
    MIMETypeOfEncapsulatedDocument: PDF_MIME_TYPE,
    EncapsulatedDocumentLength: input.pdf.length,
    EncapsulatedDocument: [evenBytes(input.pdf)],
  };
}
