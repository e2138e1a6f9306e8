/** What the page and the shell exchange about the PACS. Plain data only: the page imports it. */

/** Why a PACS operation failed, so the page can say what to do about it. */
export type PacsFailureKind =
  | "not-configured"
  | "unreachable"
  | "rejected"
  | "timed-out"
  | "refused"
  | "partial"
  | "invalid"
  /** A search matched more than the shell keeps: the user narrows it. */
  | "too-many"
  | "failed";

export interface PacsAnswer {
  success: boolean;
  /** A sentence for the user; set when `success` is false. */
  error?: string;
  kind?: PacsFailureKind;
}

export interface PacsEchoAnswer extends PacsAnswer {
  /** "Connected to …" on success. */
  message?: string;
}

export interface PacsStudyQuery {
  /** Matched against PatientID and PatientName; may be empty when an accession number is given. */
  patient: string;
  /** Matched exactly against AccessionNumber; empty or absent for any. */
  accessionNumber?: string;
  /** YYYY-MM-DD or empty. */
  dateFrom?: string;
  dateTo?: string;
}

export interface PacsStudy {
  studyInstanceUid: string;
  /** YYYYMMDD as the PACS gives it. */
  studyDate: string;
  description: string;
  modalities: string;
  accessionNumber: string;
  patientId: string;
  patientName: string;
  patientBirthDate: string;
  patientSex: string;
  /** HHMMSS(.ffffff) as the PACS gives it; the next three are kept for the report's instance. */
  studyTime?: string;
  studyId?: string;
  referringPhysicianName?: string;
}

export interface PacsSeries {
  seriesInstanceUid: string;
  description: string;
  modality: string;
  /** Undefined when the PACS does not tell. */
  imageCount?: number;
  seriesNumber?: number;
}

export interface PacsStudiesAnswer extends PacsAnswer {
  studies?: PacsStudy[];
}

export interface PacsSeriesAnswer extends PacsAnswer {
  series?: PacsSeries[];
}

export interface PacsRetrieveRequest {
  studyInstanceUid: string;
  seriesInstanceUid: string;
  /** The image count the series listing gave, shown until the PACS tells its own. */
  expected?: number;
  /** The study's patient as listed: images of any other patient are left out. */
  patientId?: string;
}

export interface PacsRetrieveStarted extends PacsAnswer {
  retrievalId?: string;
}

export type PacsRetrievalState = "running" | "done" | "failed";

export interface PacsRetrievalStatus extends PacsAnswer {
  state?: PacsRetrievalState;
  received?: number;
  expected?: number;
  /** When done: the absolute paths of the images received, in arrival order. */
  files?: string[];
  /** Images the PACS sent of another study, series or patient, which were not kept. */
  leftOut?: number;
}

/**
 * The local link between a result and the PACS study its images came from, by DICOM keyword.
 * It stays on this machine: the report goes back to this study and patient.
 */
export interface SourceStudyLink {
  StudyInstanceUID: string;
  PatientID: string;
  PatientName: string;
  PatientBirthDate: string;
  PatientSex: string;
  AccessionNumber: string;
  /**
   * The study's own attributes as the PACS answered them, written into the report's instance so
   * that it sits in the study as the study is. Links kept before these were recorded have none.
   */
  StudyDate?: string;
  StudyTime?: string;
  StudyID?: string;
  ReferringPhysicianName?: string;
}

export interface PacsReportRequest {
  target: SourceStudyLink;
  /** The PDF report, Base64. */
  pdfBase64: string;
  simulated: boolean;
}

export interface PacsStoreAnswer extends PacsAnswer {
  message?: string;
  sopInstanceUid?: string;
}
