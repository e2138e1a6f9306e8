/** The DICOM attributes that de-identification touches, by tag (group and element in hexadecimal). */
import {
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  EXPLICIT_BIG_ENDIAN,
  EXPLICIT_LITTLE_ENDIAN,
  IMPLICIT_LITTLE_ENDIAN,
} from "../shell/contract/transferSyntaxes";

/** What happens to an identifying attribute: removed entirely, or kept with an empty value. */
export type IdentifierAction = "remove" | "blank";

export interface IdentifyingAttribute {
  tag: string;
  name: string;
  action: IdentifierAction;
}

/**
 * Attributes that identify the patient, the staff or the institution. Attributes that other
 * attributes depend on being present (type 2) are blanked; the rest are removed.
 */
export const IDENTIFYING_ATTRIBUTES: readonly IdentifyingAttribute[] = [
  { tag: "00100010", name: "PatientName", action: "blank" },
  { tag: "00100030", name: "PatientBirthDate", action: "blank" },
  { tag: "00100032", name: "PatientBirthTime", action: "remove" },
  { tag: "00100040", name: "PatientSex", action: "blank" },
  { tag: "00101010", name: "PatientAge", action: "remove" },
  { tag: "00101020", name: "PatientSize", action: "remove" },
  { tag: "00101030", name: "PatientWeight", action: "remove" },
  { tag: "00101040", name: "PatientAddress", action: "remove" },
  { tag: "00101000", name: "OtherPatientIDs", action: "remove" },
  { tag: "00101002", name: "OtherPatientIDsSequence", action: "remove" },
  { tag: "00101001", name: "OtherPatientNames", action: "remove" },
  { tag: "00101005", name: "PatientBirthName", action: "remove" },
  { tag: "00101060", name: "PatientMotherBirthName", action: "remove" },
  { tag: "00102154", name: "PatientTelephoneNumbers", action: "remove" },
  { tag: "00100021", name: "IssuerOfPatientID", action: "remove" },
  { tag: "00101090", name: "MedicalRecordLocator", action: "remove" },
  { tag: "00104000", name: "PatientComments", action: "remove" },
  { tag: "001021B0", name: "AdditionalPatientHistory", action: "remove" },
  { tag: "00080090", name: "ReferringPhysicianName", action: "blank" },
  { tag: "00080092", name: "ReferringPhysicianAddress", action: "remove" },
  { tag: "00080094", name: "ReferringPhysicianTelephoneNumbers", action: "remove" },
  { tag: "00080096", name: "ReferringPhysicianIdentificationSequence", action: "remove" },
  { tag: "00081048", name: "PhysiciansOfRecord", action: "remove" },
  { tag: "00081050", name: "PerformingPhysicianName", action: "remove" },
  { tag: "00081060", name: "NameOfPhysiciansReadingStudy", action: "remove" },
  { tag: "00321032", name: "RequestingPhysician", action: "remove" },
  { tag: "00081070", name: "OperatorsName", action: "remove" },
  { tag: "00080080", name: "InstitutionName", action: "remove" },
  { tag: "00080081", name: "InstitutionAddress", action: "remove" },
  { tag: "00081040", name: "InstitutionalDepartmentName", action: "remove" },
  { tag: "00081010", name: "StationName", action: "remove" },
  { tag: "00080050", name: "AccessionNumber", action: "blank" },
  { tag: "00200010", name: "StudyID", action: "blank" },
  { tag: "00181000", name: "DeviceSerialNumber", action: "remove" },
  { tag: "00400275", name: "RequestAttributesSequence", action: "remove" },
  { tag: "00400253", name: "PerformedProcedureStepID", action: "remove" },
  { tag: "00324000", name: "StudyComments", action: "remove" },
  // A thumbnail can show burnt-in names.
  { tag: "00880200", name: "IconImageSequence", action: "remove" },
];

/** The name under which private attributes are counted and shown. */
export const PRIVATE_ATTRIBUTES_NAME = "Private attributes";

/** Overlay data and comments (groups 6000–601E) can carry burnt-in names. */
export const OVERLAY_NAME = "Overlay data";
export const OVERLAY_ELEMENTS = ["3000", "4000"] as const;

/** Instance UIDs: replaced by new ones, the same old UID always by the same new one. */
export const INSTANCE_UID_TAGS: ReadonlySet<string> = new Set([
  "00020003", // MediaStorageSOPInstanceUID
  "00080014", // InstanceCreatorUID
  "00080018", // SOPInstanceUID
  "00081155", // ReferencedSOPInstanceUID
  "00083010", // IrradiationEventUID
  "0020000D", // StudyInstanceUID
  "0020000E", // SeriesInstanceUID
  "00200052", // FrameOfReferenceUID
  "00200200", // SynchronizationFrameOfReferenceUID
  "00209161", // ConcatenationUID
  "00209164", // DimensionOrganizationUID
  "00880140", // StorageMediaFileSetUID
  "30060024", // ReferencedFrameOfReferenceUID
]);

export const TAG = {
  transferSyntax: "00020010",
  mediaStorageSopInstance: "00020003",
  specificCharacterSet: "00080005",
  sopClass: "00080016",
  sopInstance: "00080018",
  modality: "00080060",
  seriesDescription: "0008103E",
  patientName: "00100010",
  patientBirthDate: "00100030",
  patientId: "00100020",
  patientIdentityRemoved: "00120062",
  deidentificationMethod: "00120063",
  seriesInstanceUid: "0020000E",
  instanceNumber: "00200013",
  samplesPerPixel: "00280002",
  numberOfFrames: "00280008",
  rows: "00280010",
  columns: "00280011",
  bitsAllocated: "00280100",
  longitudinalTemporalInformationModified: "00280303",
  pixelData: "7FE00010",
} as const;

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

/** Written into every de-identified image. */
export const DEIDENTIFICATION_METHOD =
  "Basic Application Confidentiality Profile; retain longitudinal temporal information; UIDs replaced";
export const TEMPORAL_INFORMATION_UNMODIFIED = "UNMODIFIED";

/** A DICOMDIR (media directory) is no image. */
export const MEDIA_DIRECTORY_SOP_CLASS = "1.2.840.10008.1.3.10";
