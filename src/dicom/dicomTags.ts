/** The DICOM attributes the reader and de-identification name, by tag (group and element in hexadecimal). */
import {
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  EXPLICIT_BIG_ENDIAN,
  EXPLICIT_LITTLE_ENDIAN,
  IMPLICIT_LITTLE_ENDIAN,
} from "../shell/contract/transferSyntaxes";

/** Transfer syntaxes whose pixel data is not encapsulated. */
export {
  IMPLICIT_LITTLE_ENDIAN,
  EXPLICIT_LITTLE_ENDIAN,
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  EXPLICIT_BIG_ENDIAN,
};
export const NATIVE_TRANSFER_SYNTAXES: ReadonlySet<string> = new Set([
  IMPLICIT_LITTLE_ENDIAN,
  EXPLICIT_LITTLE_ENDIAN,
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  EXPLICIT_BIG_ENDIAN,
]);

/** The same attributes as numbers (group in the high 16 bits), as the element walker gives them. */
export const TAG_NUMBER = {
  sopClass: 0x00080016,
  sopInstance: 0x00080018,
  specificCharacterSet: 0x00080005,
  studyDate: 0x00080020,
  modality: 0x00080060,
  seriesDescription: 0x0008103e,
  patientName: 0x00100010,
  patientBirthDate: 0x00100030,
  patientId: 0x00100020,
  patientIdentityRemoved: 0x00120062,
  deidentificationMethod: 0x00120063,
  deidentificationMethodCodeSequence: 0x00120064,
  seriesInstanceUid: 0x0020000e,
  instanceNumber: 0x00200013,
  samplesPerPixel: 0x00280002,
  numberOfFrames: 0x00280008,
  rows: 0x00280010,
  columns: 0x00280011,
  bitsAllocated: 0x00280100,
  burnedInAnnotation: 0x00280301,
  longitudinalTemporalInformationModified: 0x00280303,
  pixelData: 0x7fe00010,
} as const;

/** Written into every de-identified image: the profile and the one option applied, in words and as codes. */
export const DEIDENTIFICATION_METHOD =
  "Basic Application Confidentiality Profile\\Retain Longitudinal Temporal Information Full Dates Option";
export const DEIDENTIFICATION_METHOD_CODES = [
  { value: "113100", scheme: "DCM", meaning: "Basic Application Confidentiality Profile" },
  { value: "113106", scheme: "DCM", meaning: "Retain Longitudinal Temporal Information Full Dates Option" },
] as const;
export const TEMPORAL_INFORMATION_UNMODIFIED = "UNMODIFIED";

/** A DICOMDIR (media directory) is no image. */
export const MEDIA_DIRECTORY_SOP_CLASS = "1.2.840.10008.1.3.10";
