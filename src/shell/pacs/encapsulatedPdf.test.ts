import dimse from "dcmjs-dimse";
import { describe, expect, it } from "vitest";
import { datasetOf } from "./dimse";
import {
  ENCAPSULATED_PDF_SOP_CLASS,
  EXPLICIT_VR_LITTLE_ENDIAN,
  VANTREL_UID_ROOT,
  encapsulatedPdfElements,
  newVantrelUid,
  type EncapsulatedPdfInput,
} from "./encapsulatedPdf";

const TARGET = {
  StudyInstanceUID: "1.3.6.1.4.1.5962.1.1.0.0.0.1196533885.18148.0.1",
  PatientID: "98890234",
  PatientName: "Doe^Peter",
  PatientBirthDate: "19560115",
  PatientSex: "M",
  AccessionNumber: "2",
};
const PDF = new TextEncoder().encode("%PDF-1.5\n%odd!\n");
const NOW = new Date(2026, 11, 30, 9, 5, 7);

function input(overrides: Partial<EncapsulatedPdfInput> = {}): EncapsulatedPdfInput {
  return {
    target: TARGET,
    pdf: PDF,
    simulated: false,
    now: NOW,
    seriesInstanceUid: `${VANTREL_UID_ROOT}.1.1`,
    sopInstanceUid: `${VANTREL_UID_ROOT}.2.1`,
    ...overrides,
  };
}

describe("Encapsulated PDF report", () => {
  it("belongs to the source study and patient, in a new report series", () => {
    expect(encapsulatedPdfElements(input())).toMatchObject({
      SOPClassUID: ENCAPSULATED_PDF_SOP_CLASS,
      StudyInstanceUID: TARGET.StudyInstanceUID,
      SeriesInstanceUID: `${VANTREL_UID_ROOT}.1.1`,
      SOPInstanceUID: `${VANTREL_UID_ROOT}.2.1`,
      PatientName: [{ Alphabetic: "Doe^Peter" }],
      PatientID: "98890234",
      PatientBirthDate: "19560115",
      PatientSex: "M",
      AccessionNumber: "2",
      SeriesDescription: "Vantrel report",
      DocumentTitle: "Vantrel Clinical Intelligence Report",
      ContentDate: "20261230",
      ContentTime: "090507",
      Manufacturer: "Vantrel",
      SoftwareVersions: "1.0.16",
      MIMETypeOfEncapsulatedDocument: "application/pdf",
      EncapsulatedDocumentLength: PDF.length,
    });
  });

  it.each([
    [true, "SIMULATED — Vantrel Clinical Intelligence Report"],
    [false, "Vantrel Clinical Intelligence Report"],
  ])("simulated %s is titled %s", (simulated, title) => {
    expect(encapsulatedPdfElements(input({ simulated })).DocumentTitle).toBe(title);
  });

  it.each([
    ["odd", PDF, PDF.length + 1],
    ["even", PDF.subarray(0, 8), 8],
  ])("pads an %s-length document to even length and keeps its own length", (_, pdf, stored) => {
    const elements = encapsulatedPdfElements(input({ pdf }));
    const [value] = elements.EncapsulatedDocument as ArrayBuffer[];
    expect(value.byteLength).toBe(stored);
    expect(new Uint8Array(value).subarray(0, pdf.length)).toEqual(pdf);
    expect(elements.EncapsulatedDocumentLength).toBe(pdf.length);
  });

  it("survives encoding: title with its dash, name and document bytes read back alike", () => {
    const buffer = datasetOf(
      encapsulatedPdfElements(input({ simulated: true })),
      EXPLICIT_VR_LITTLE_ENDIAN,
    ).getDenaturalizedDataset();
    const read = new dimse.Dataset(buffer, EXPLICIT_VR_LITTLE_ENDIAN);
    const elements = read.getElements();
    expect(elements.DocumentTitle).toBe("SIMULATED — Vantrel Clinical Intelligence Report");
    expect(elements.StudyInstanceUID).toBe(TARGET.StudyInstanceUID);
    const [doc] = elements.EncapsulatedDocument as ArrayBuffer[];
    expect(new Uint8Array(doc).subarray(0, PDF.length)).toEqual(PDF);
  });
});

describe("Vantrel UIDs", () => {
  it.each([
    ["lowest random digits", () => 0],
    ["highest random digits", () => 0.999999],
  ])("stay below the root, within 64 characters, without leading zeros (%s)", (_, random) => {
    const uid = newVantrelUid(2, new Date(4102444800000), random);
    expect(uid.startsWith(`${VANTREL_UID_ROOT}.2.`)).toBe(true);
    expect(uid.length).toBeLessThanOrEqual(64);
    expect(uid).toMatch(/^(0|[1-9][0-9]*)(\.(0|[1-9][0-9]*))*$/);
  });

  it("differ between calls at the same moment", () => {
    const uids = new Set(Array.from({ length: 10 }, () => newVantrelUid(1, NOW)));
    expect(uids.size).toBe(10);
  });
});
