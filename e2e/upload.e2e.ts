/**
 * The submission road in the desktop app: connect a storage directory, be refused a wrong archive
 * at once without anything being sent, then upload a real NIfTI scan to the simulator and land on
 * the results screen searching for the patient, with the job in the tracking list.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./harness";
import { SCAN, answerDialog, openScreen } from "./scenario";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";

const FIXTURES = resolve(import.meta.dirname, "..", "fixtures");
const NOT_DICOM = join(FIXTURES, "zips", "nifti_not_dicom_stored.zip");

let app: LaunchedApp | undefined;
let simulator: SimulatorProcess | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-upload-"));
  // Long stages keep the job running while the tracking entry is checked.
  simulator = await startSimulatorProcess({ stageMs: 60_000, faults: true });
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await simulator?.close();
  await rm(scratch, { recursive: true, force: true });
});

test("settings → upload a NIfTI scan → the patient's results with the job tracked", async () => {
  const sim = simulator as SimulatorProcess;
  app = await launchApp({ apiUrl: sim.url, startPath: "/settings" });
  const storage = join(scratch, "Vantrel");
  await mkdir(storage);
  await app.setChooserAnswer(storage);
  const { page } = app;
  await page.getByRole("button", { name: "Choose Storage Directory" }).click();
  await expect(page.getByText('Storage directory set to "Vantrel"')).toBeVisible();

  await openScreen(page, "Upload");
  await expect(page).toHaveTitle("Quenta™ Upload - Vantrel");

  // A DICOM archive holding only NIfTI files is refused the moment it is chosen, never offered as
  // ready, and nothing is sent.
  await page.getByTestId("file-input").setInputFiles(NOT_DICOM);
  const refusal =
    "ZIP does not appear to contain a DICOM series. Export the study as DICOM and zip the series folder.";
  await expect(page.getByRole("alert").filter({ hasText: refusal }).first()).toBeVisible();
  await expect(page.getByText(/Ready to upload/)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
  expect(await sim.submissions()).toHaveLength(0);

  await page.getByRole("radio", { name: /NIfTI File/ }).click();
  await page.locator('input[type="file"]').setInputFiles(SCAN);
  await expect(page.getByText(/Ready to upload/)).toBeVisible();
  await expect(page.getByLabel("Patient ID")).toHaveValue("testing_t2");
  await page.getByLabel("Sex for healthy-control comparison").selectOption("female");
  await page.getByLabel(/mJOA Score/).fill("16");
  await expect(page.getByText("Mild DCM")).toBeVisible();
  await page.getByRole("button", { name: "Analyze Data" }).click();

  await expect(page).toHaveURL(/\/history\?patient=testing_t2$/);
  await expect(page.getByRole("searchbox", { name: "Search by Patient ID" })).toHaveValue("testing_t2");

  const [received] = await sim.submissions();
  expect(received.kind).toBe("nifti");
  expect(received.fields.map((f) => [f.name, f.value])).toEqual([
    ["file", "testing_t2.nii.gz"],
    ["patient_id", "testing_t2"],
    ["patient_sex", "female"],
    ["include_rootlets", "true"],
    ["include_lesions", "true"],
    ["mjoa_score", "16"],
    ["timepoint", "baseline"],
  ]);

  const tracked = await page.evaluate(() => JSON.parse(localStorage.getItem("vantrel_tracking") ?? "[]"));
  expect(tracked).toHaveLength(1);
  expect(tracked[0]).toMatchObject({
    patient_id: "testing_t2",
    mjoa_score: 16,
    total_stages: 8,
    request_id: expect.stringMatching(/\S/),
  });
  expect(Object.keys(tracked[0])).toEqual(
    expect.arrayContaining(["request_id", "patient_id", "uniqueId", "created_at", "status"]),
  );
  expect(tracked[0]).not.toHaveProperty("patient_sex");
});

test("the drop zone's notices are in-app dialogs the person dismisses", async () => {
  const storage = join(scratch, "Vantrel");
  app = await launchApp({ storageDir: storage, startPath: "/upload" });
  const { page } = app;
  const notes = join(scratch, "notes.txt");
  await writeFile(notes, "not a scan");
  await page.getByTestId("file-input").setInputFiles(notes);
  await answerDialog(page, "Invalid file type. Please upload a .zip file.", "OK");
  await expect(page.getByRole("button", { name: "Analyze Data" })).toBeDisabled();

  await page.getByRole("radio", { name: /NIfTI File/ }).click();
  await page.getByRole("switch").check();
  const six = await Promise.all(
    ["1", "2", "3", "4", "5", "6"].map(async (n) => {
      const file = join(scratch, `s${n}.nii.gz`);
      await writeFile(file, await readFile(SCAN));
      return file;
    }),
  );
  await page.getByTestId("file-input").setInputFiles([notes, ...six]);
  await answerDialog(page, "1 file skipped (invalid type): notes.txt", "OK");
  await answerDialog(page, "Maximum 5 files allowed. Some files were not added.", "OK");
  await expect(page.getByText("Files to Process (5)")).toBeVisible();
  expect(app.nativeDialogs()).toEqual([]);
});
