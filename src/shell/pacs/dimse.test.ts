/** The study search's C-FIND keys: what each form of the search asks the PACS. */
import { describe, expect, it } from "vitest";
import { studyQueryKeys } from "./dimse";

/** The matching keys of each query, without the empty return keys. */
function matchingKeys(query: Parameters<typeof studyQueryKeys>[0]) {
  return studyQueryKeys(query).map((keys) =>
    Object.fromEntries(Object.entries(keys).filter(([, value]) => value !== "")),
  );
}

describe("study search keys", () => {
  it.each([
    {
      case: "a patient text: PatientID and PatientName asked apart",
      query: { patient: " doe " },
      keys: [{ PatientID: "*doe*" }, { PatientName: "*doe*" }],
    },
    {
      case: "an accession number alone: one exact query, no wildcard on the patient",
      query: { patient: "", accessionNumber: "A*17?" },
      keys: [{ AccessionNumber: "A17" }],
    },
    {
      case: "both: the accession number narrows each patient query",
      query: { patient: "doe", accessionNumber: "2", dateFrom: "2003-05-01", dateTo: "2003-05-31" },
      keys: [
        { StudyDate: "20030501-20030531", AccessionNumber: "2", PatientID: "*doe*" },
        { StudyDate: "20030501-20030531", AccessionNumber: "2", PatientName: "*doe*" },
      ],
    },
    {
      case: "neither: every study, held to the match limit",
      query: { patient: "" },
      keys: [{ PatientName: "*" }],
    },
  ])("$case", ({ query, keys }) => {
    expect(matchingKeys(query)).toEqual(keys);
  });

  it("returns the patient's name, ID and birth date with every study", () => {
    for (const keys of studyQueryKeys({ patient: "", accessionNumber: "2" }))
      expect(Object.keys(keys)).toEqual(
        expect.arrayContaining(["PatientName", "PatientID", "PatientBirthDate", "AccessionNumber"]),
      );
  });
});
