import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import type { AnalysisResult } from "../services/resultTypes";
import { COHORT_COLUMNS, UTF8_BOM, cohortCsv, cohortRows } from "./cohortCsv";

/** A woman compared with the female cohort; C4 is narrowed, C7 has no measurement at all. */
const female: AnalysisResult = {
  request_id: "req-f",
  patient_id: "F-001",
  created_at: "2026-03-07T09:15:00Z",
  timepoint: "6m",
  patient_sex: "male",
  demographics: { sex: "female" },
  mjoa_score: 0,
  vertebral_averages: {
    patient: {
      C2: { CSA: 70, AP: 7.5 },
      C3: { CSA: 66.3, AP: 7.1 },
      C4: { CSA: 49.7, AP: 5.9 },
      C5: { CSA: 60, AP: 6.8 },
      C6: { CSA: 62 },
    },
    hc: {
      C2: { CSA: 72, CSA_std: 6, AP: 7.6, AP_std: 0.6 },
      C3: { CSA: 68, CSA_std: 6, AP: 7.2, AP_std: 0.6 },
      C4: { CSA: 66, CSA_std: 7, AP: 7, AP_std: 0.7 },
      C5: { CSA: 64, CSA_std: 0, AP: 6.9, AP_std: 0.7 },
      C6: { CSA: 0, CSA_std: 5 },
    },
    ratios: {
      patient: {
        C4: { CSA_ratio_to_C2: 0.71, AP_ratio_to_C2: 1.27, CSA_ratio_interpretation: "moderate_reduction" },
      },
    },
    hc_reference: { cohort: "female", n: 24 },
  },
  ascor_data: { C4: { ascor_percent: 41.25, canal_csa: 120.5 } },
  canal_data: { C4: { CSA: 118 } },
  lesion_data: { lesion_detected: true, lesion_levels: ["C4"] },
};

/** A man with norms from an unnamed cohort and no clinical data. */
const male: AnalysisResult = {
  request_id: "req-m",
  patient_id: "M-1",
  patient_sex: "male",
  averages: {
    patient: { C3: { CSA: 80 } },
    hc: { C3: { CSA: 84, CSA_std: 8 } },
  },
};

/** A PACS study dated 2025-03-01 and uploaded at the end of 2026. */
const fromPacs: AnalysisResult = {
  request_id: "req-p",
  patient_id: "P-7",
  created_at: "2026-12-31T10:00:00Z",
  source_study: {
    StudyInstanceUID: "1.2.3",
    PatientID: "P-7",
    PatientName: "",
    PatientBirthDate: "",
    PatientSex: "",
    AccessionNumber: "",
    StudyDate: "20250301",
  },
};

/** A completed record without any morphometry. */
const bare: AnalysisResult = { request_id: "req-0", patient_id: "Z" };

function row(rows: ReturnType<typeof cohortRows>, requestId: string, level: string) {
  const found = rows.find((r) => r.request_id === requestId && r.level === level);
  if (!found) throw new Error(`no row ${requestId} ${level}`);
  return found;
}

describe("cohortRows", () => {
  const rows = cohortRows([female, male, bare, fromPacs]);

  it("gives six rows per result, C2 to C7, in result order", () => {
    expect(rows.map((r) => `${r.request_id}:${r.level}`)).toEqual(
      ["req-f", "req-m", "req-0", "req-p"].flatMap((id) =>
        ["C2", "C3", "C4", "C5", "C6", "C7"].map((l) => `${id}:${l}`),
      ),
    );
  });

  it.each([
    // result, level, column, expected
    ["req-f", "C2", "sex", "female"], // demographics win over the top-level sex
    ["req-m", "C2", "sex", "male"],
    ["req-0", "C2", "sex", null],
    ["req-f", "C2", "timepoint", "6m"],
    ["req-m", "C2", "timepoint", "baseline"],
    ["req-f", "C2", "scan_date", "2026-03-07T09:15:00Z"],
    ["req-m", "C2", "scan_date", null],
    ["req-f", "C2", "scan_date_basis", "upload"],
    ["req-m", "C2", "scan_date_basis", null],
    ["req-p", "C2", "scan_date", "2025-03-01"], // the study's date, not the upload's
    ["req-p", "C2", "scan_date_basis", "study"],
    ["req-f", "C2", "mjoa_score", 0], // 0 is a score, not missing
    ["req-m", "C2", "mjoa_score", null],
    ["req-f", "C4", "imaging_score", 6], // lesion 3, lowest rounded z -2.3 gives 2, one level below -1.5 gives 1
    ["req-0", "C4", "imaging_score", null],
    ["req-f", "C4", "csa_mm2", 49.7],
    ["req-f", "C4", "csa_hc_mean", 66],
    ["req-f", "C4", "csa_hc_sd", 7],
    ["req-f", "C4", "csa_z", (49.7 - 66) / 7], // unrounded
    ["req-f", "C4", "ap_z", (5.9 - 7) / 0.7],
    ["req-f", "C5", "csa_z", null], // std 0: no score, not 0
    ["req-f", "C6", "csa_z", null], // mean 0: no score
    ["req-f", "C6", "ap_mm", null],
    ["req-f", "C6", "ap_z", null],
    ["req-f", "C4", "csa_ratio_to_c2", 0.71],
    ["req-f", "C4", "ap_ratio_to_c2", 1.27],
    ["req-f", "C4", "csa_interpretation", "moderate"],
    ["req-f", "C3", "csa_interpretation", "normal"],
    ["req-f", "C7", "csa_interpretation", null], // nothing measured there
    ["req-f", "C4", "canal_csa_mm2", 118], // canal data before the ASCOR data's canal CSA
    ["req-f", "C4", "ascor_pct", 41.25],
    ["req-f", "C3", "ascor_pct", null],
    ["req-f", "C4", "lesion_at_level", true],
    ["req-f", "C3", "lesion_at_level", false],
    ["req-f", "C2", "hc_cohort", "female"],
    ["req-m", "C3", "hc_cohort", "original"],
    ["req-m", "C3", "csa_z", (80 - 84) / 8], // norms found under the fall-back key
    ["req-0", "C3", "hc_cohort", null],
    ["req-0", "C3", "csa_mm2", null],
  ] as const)("%s %s %s", (requestId, level, column, expected) => {
    expect(row(rows, requestId, level)[column]).toBe(expected);
  });
});

describe("cohortCsv", () => {
  it("writes a byte-order mark, the heading in order and CRLF line ends", () => {
    const { text, rowCount } = cohortCsv([male]);
    expect(rowCount).toBe(6);
    expect(text.startsWith(UTF8_BOM)).toBe(true);
    const lines = text.slice(1).split("\r\n");
    expect(lines[0]).toBe(COHORT_COLUMNS.join(","));
    expect(lines).toHaveLength(1 + 6 + 1); // the last line end leaves one empty piece
    expect(lines[2]).toBe("M-1,req-m,baseline,,,male,,0,C3,80,84,8,-0.5,,,,,,,normal,,,false,original");
  });

  it("quotes commas, quotes and line breaks and keeps accents and symbols", () => {
    const tricky: AnalysisResult = { ...bare, patient_id: 'Müller, "Jo"\nσΔ' };
    const { text } = cohortCsv([tricky]);
    expect(text.split("\r\n")[1]).toMatch(/^"Müller, ""Jo""\nσΔ",req-0,/);
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.data[1][0]).toBe('Müller, "Jo"\nσΔ');
  });

  it("keeps a spreadsheet from running a patient ID as a formula, but not a negative number", () => {
    const { text } = cohortCsv([{ ...male, patient_id: "=HYPERLINK(1)" }]);
    const cells = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data[2];
    expect(cells[0]).toBe("'=HYPERLINK(1)");
    expect(cells[COHORT_COLUMNS.indexOf("csa_z")]).toBe("-0.5");
  });

  it("writes only the heading for no results", () => {
    expect(cohortCsv([])).toEqual({ text: `${UTF8_BOM}${COHORT_COLUMNS.join(",")}\r\n`, rowCount: 0 });
  });
});
