/**
 * The submission road in the desktop app: connect a storage directory, be refused a wrong archive
 * at once without anything being sent, then upload a real NIfTI scan to the simulator and land on
 * the results screen searching for the patient, with the job in the tracking list. A chosen DICOM
 * folder shows its middle image as it will be sent, also when it is compressed.
 */
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test, type Locator } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";
import { SCAN, answerDialog, openScreen } from "./scenario";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";

const FIXTURES = resolve(import.meta.dirname, "..", "fixtures");
const NOT_DICOM = join(FIXTURES, "zips", "nifti_not_dicom_stored.zip");
const SERIES = join(FIXTURES, "dicom", "series_mr700_noext");
const PYDICOM = "/usr/lib/python3/dist-packages/pydicom/data/test_files";
const PREVIEW = "Preview of the image to be sent, de-identified";
// Another folder can be named for the screenshots, since every run of the suite empties test-results.
const SCREENS_DIR =
  process.env.VANTREL_SCREENS_DIR || resolve(import.meta.dirname, "..", "test-results", "screens");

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
  // After its ten members the entry keeps what sending the job again needs.
  expect(tracked[0]).toMatchObject({ timepoint: "baseline", patient_sex: "female", input_type: "nifti" });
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

/** How many pixels of the drawn preview are not black: a canvas left empty has none. */
function litPixels(preview: Locator): Promise<number> {
  return preview.evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 0) lit += 1;
    return lit;
  });
}

test("a chosen DICOM folder shows its middle image de-identified, compressed ones too", async () => {
  needs(existsSync(PYDICOM) ? null : "pydicom's test files are not installed: no compressed series to show");
  app = await launchApp({ storageDir: join(scratch, "Vantrel"), startPath: "/upload" });
  const { page } = app;
  const preview = page.getByRole("img", { name: PREVIEW });

  await page.getByTestId("folder-input").setInputFiles(SERIES);
  await expect(page.getByTestId("series-summary")).toHaveText(/^7 images · ANGIO Projected from/);
  await expect(preview).toBeVisible();
  expect(await litPixels(preview)).toBeGreaterThan(0);
  const panel = page.getByTestId("series-summary").locator("..");
  for (let turn = 0; turn < 2; turn++) {
    const dark = await page.evaluate(() => document.documentElement.classList.contains("dark"));
    await panel.screenshot({
      path: join(SCREENS_DIR, `upload-series-preview-${dark ? "dark" : "light"}.png`),
    });
    await page.getByRole("button", { name: "Toggle dark mode" }).first().click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
      .toBe(!dark);
  }

  // JPEG 2000 and JPEG-LS: decoded in the page by the decoders served from the app itself.
  for (const name of ["MR_small_jp2klossless.dcm", "MR_small_jpeg_ls_lossless.dcm"]) {
    const folder = join(scratch, name.replace(/\.dcm$/, ""));
    await mkdir(folder);
    await copyFile(join(PYDICOM, name), join(folder, name));
    await page.getByTestId("folder-input").setInputFiles(folder);
    await expect(page.getByTestId("series-summary")).toHaveText(/^1 image\b/);
    await expect(preview).toBeVisible();
    expect(await litPixels(preview)).toBeGreaterThan(0);
    await panel.screenshot({
      path: join(SCREENS_DIR, `upload-series-preview-${name.replace(/\.dcm$/, "")}.png`),
    });
  }
  expect(app.nativeDialogs()).toEqual([]);
});
