/**
 * A series sent from a DICOM folder is dated by its study: the first image's StudyDate is kept
 * on this machine for the submitted request, joins the result when it is filed, and dates the
 * scan in the trends and in the cohort table, while the card, without a PACS study link, offers
 * no send to a PACS.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dateBasisNote } from "../results/longitudinalPanels";
import { cohortRows } from "../results/cohortCsv";
import { ResultCard } from "../results/ResultCard";
import { AnalysisClient, getLongitudinalData, type SubmissionReceipt } from "../services/analysisClient";
import { notify } from "../services/notify";
import { readResultsListing, resultStore } from "../services/store/resultStore";
import { readDiskBytes, readDiskText } from "../test/diskFixtures";
import { renderWithRouter } from "../test/renderWithRouter";
import { completedResult } from "../test/resultFixtures";
import { installStorageHost, removeStorageHost, type StorageHost } from "../test/storageHost";
import { withRelativePath } from "./droppedFolder";
import { Upload } from "./Upload";

const SERIES = `${process.cwd()}/fixtures/dicom/series_mr700_noext`;
/** The series' files in the order a folder lists them; the image with InstanceNumber 1 is the third. */
const IMAGES = ["4467", "4528", "4558", "4588", "4618", "4648", "4678"];
const FIRST_IMAGE = "4558";

/** The bytes of a little-endian explicit VR file with its StudyDate (0008,0020) value replaced. */
function withStudyDate(bytes: Uint8Array, date: string): Uint8Array {
  const header = [0x08, 0x00, 0x20, 0x00, 0x44, 0x41, date.length, 0x00];
  const at = bytes.findIndex((_, i) => header.every((b, j) => bytes[i + j] === b));
  expect(at).toBeGreaterThan(0);
  const copy = bytes.slice();
  copy.set(new TextEncoder().encode(date), at + header.length);
  return copy;
}

/** The fixture series, its first image dated `firstDate`; the others keep their own (2003-05-05). */
function seriesFiles(firstDate: string): Promise<File[]> {
  return Promise.all(
    IMAGES.map(async (name) => {
      const bytes = await readDiskBytes(`${SERIES}/${name}`);
      const dated = name === FIRST_IMAGE ? withStudyDate(bytes, firstDate) : bytes;
      return withRelativePath(new File([dated as BlobPart], name), `CSM-1/${name}`);
    }),
  );
}

let disk: StorageHost;

beforeEach(async () => {
  disk = await installStorageHost({ withResultsFolder: true });
  localStorage.clear();
  for (const kind of ["success", "error", "warning", "info"] as const) {
    vi.spyOn(notify, kind).mockImplementation(() => undefined);
  }
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeStorageHost(disk.host);
});

async function submitFolder(files: File[]) {
  vi.spyOn(AnalysisClient, "analyzeDicom").mockResolvedValue({
    request_id: "job-9",
    input_type: "dicom_zip",
  } as SubmissionReceipt);
  const user = userEvent.setup();
  const { unmount } = render(
    <MemoryRouter initialEntries={["/upload"]}>
      <Routes>
        <Route path="/upload" element={<Upload />} />
        <Route path="/history" element={<p data-testid="history" />} />
      </Routes>
    </MemoryRouter>,
  );
  await user.upload(screen.getByTestId("folder-input") as HTMLInputElement, files);
  await screen.findByTestId("series-summary");
  await user.type(screen.getByLabelText("Patient ID") as HTMLInputElement, "S-01");
  await user.click(screen.getByRole("button", { name: "Analyze Data" }));
  await screen.findByTestId("history");
  unmount();
}

describe("A DICOM folder series dated by its study", () => {
  it("dates the filed result's trends and cohort row by the first image's study date", async () => {
    await submitFolder(await seriesFiles("20250301"));
    const saved = await resultStore.saveResult(
      completedResult({ request_id: "job-9", patient_id: "S-01", created_at: "2026-12-31T10:00:00Z" }),
    );
    expect(saved.success).toBe(true);

    // The date stays local: beside the result, never in result.json.
    const folder = `${disk.storage}/${saved.path}`;
    expect(JSON.parse(await readDiskText(`${folder}/source.json`))).toEqual({ study_date: "20250301" });
    expect(await readDiskText(`${folder}/result.json`)).not.toContain("20250301");

    const trends = await getLongitudinalData("S-01");
    const session = trends?.sessions.baseline;
    expect(session).toMatchObject({ scan_date: "2025-03-01", scan_date_basis: "study" });
    expect(dateBasisNote([session!.scan_date_basis])).toBe("by study date");

    const record = await resultStore.getResult("job-9");
    expect(cohortRows([record!])[0]).toMatchObject({ scan_date: "2025-03-01", scan_date_basis: "study" });

    // A PACS is configured, but a date is no study link: there is nothing to send the report to.
    const entry = (await readResultsListing()).recordOf("job-9");
    expect(entry?.source_study).toBeUndefined();
    const pacsNodeFor = vi.fn(async () => "ORTHANC");
    renderWithRouter(
      <ResultCard
        entry={{ ...entry!, uniqueId: "u9", last_updated: "2026-12-31T10:00:00Z", _source: "local" }}
        pacsNodeFor={pacsNodeFor}
        onSendToPacs={vi.fn()}
      />,
    );
    await screen.findByText("S-01");
    expect(screen.queryByRole("button", { name: "Send to PACS" })).toBeNull();
    expect(pacsNodeFor).not.toHaveBeenCalled();
  });

  it("keeps no date for a series whose first image has no valid study date", async () => {
    const saveDate = vi.spyOn(resultStore, "saveSourceStudyDate");
    await submitFolder(await seriesFiles("20250230"));
    await waitFor(() => expect(AnalysisClient.analyzeDicom).toHaveBeenCalledTimes(1));
    expect(saveDate).not.toHaveBeenCalled();
  });
});
