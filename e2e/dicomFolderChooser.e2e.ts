/**
 * A DICOM folder chosen as a person in the desktop app does: "Choose Folder" opens the system's
 * folder chooser (the zenity 3.44 stand-in), the same one as the storage directory's, so that no
 * browser prompt about uploading files to a site appears. The folder is named after the patient,
 * and nothing of that name reaches the patient field or the analysis service.
 */
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { launchApp, type LaunchedApp } from "./harness";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";

const SERIES = resolve(import.meta.dirname, "..", "fixtures", "dicom", "series_mr700_noext");
const FOLDER_NAME = "DOE_JANE_T2SAG";
const STUDY_CODE = "CSM-E2E-7";

let app: LaunchedApp | undefined;
let simulator: SimulatorProcess | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-dicom-chooser-"));
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await simulator?.close();
  simulator = undefined;
  await rm(scratch, { recursive: true, force: true });
});

test("a DICOM folder comes through the system chooser: no browser prompt, no name in the patient field", async () => {
  test.setTimeout(180_000);
  const folder = join(scratch, "export", FOLDER_NAME);
  await mkdir(join(folder, "series"), { recursive: true });
  for (const name of await readdir(SERIES)) await copyFile(join(SERIES, name), join(folder, "series", name));
  simulator = await startSimulatorProcess({ stageMs: 50, faults: true });
  app = await launchApp({
    storageDir: join(scratch, "Vantrel"),
    apiUrl: simulator.url,
    startPath: "/upload",
    chooserAnswer: folder,
  });
  const { page } = app;
  const browserChoosers: string[] = [];
  page.on("filechooser", (chooser) => browserChoosers.push(String(chooser.isMultiple())));

  await page.getByRole("button", { name: "Choose Folder" }).click();
  await expect(page.getByTestId("series-summary")).toHaveText(/^7 images · ANGIO Projected from/);
  await expect(page.getByText(/^\d+ identifying fields removed from 7 images$/)).toBeVisible();
  await expect(page.getByText("Study dates are kept for follow-up.")).toBeVisible();
  // The system's chooser was asked, under its title for a DICOM folder; the browser's never opened.
  expect((await app.chooserCalls()).filter((c) => c.includes("--file-selection"))).toEqual([
    expect.stringContaining("--title=Choose DICOM Folder"),
  ]);
  expect(browserChoosers).toEqual([]);
  expect(app.nativeDialogs()).toEqual([]);

  const patient = page.getByLabel("Patient ID");
  await expect(patient).toHaveValue("");
  await expect(patient).toHaveAccessibleDescription(
    "A study code, not a name: it is sent to the analysis service",
  );
  await patient.fill(STUDY_CODE);
  await page.getByRole("button", { name: "Analyze Data" }).click();
  await expect(page).toHaveURL(new RegExp(`/history\\?patient=${STUDY_CODE}$`));

  // The series went out, de-identified and under the study code; the folder's name went nowhere.
  const [received] = await simulator.submissions();
  expect(received.kind).toBe("dicom");
  expect(JSON.stringify(received.fields)).not.toContain("DOE");
  const archive = unzipSync(await readFile(received.file?.keptPath ?? ""));
  expect(Object.keys(archive)).toHaveLength(7);
  for (const bytes of Object.values(archive)) {
    const text = new TextDecoder("latin1").decode(bytes);
    expect(text).toContain(STUDY_CODE);
    expect(text).not.toContain("DOE_JANE");
    expect(text).not.toContain("Doe^Peter");
  }
  // Nothing was written into the chosen folder.
  expect((await readdir(folder)).sort()).toEqual(["series"]);
  expect(app.nativeDialogs()).toEqual([]);
});
