/**
 * What the app holds of a PACS stays bounded, as a person meets it: a search that matches more
 * studies than the app keeps asks to be narrowed (against a real Orthanc holding 501 studies),
 * and images that a closed app left in the retrieval folder are gone after the next start.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";
import { ORTHANC_AE_TITLE, orthancBinary, startOrthanc, type OrthancProcess } from "./orthancProcess";
import { openScreen } from "./scenario";

const APP_AE = "VANTREL";
const STUDIES = 501;

let app: LaunchedApp | undefined;
let orthanc: OrthancProcess | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-pacs-limits-"));
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await orthanc?.close();
  orthanc = undefined;
  await rm(scratch, { recursive: true, force: true });
});

/** One study per call, each of its own patient MANY-0001, MANY-0002, … */
async function createStudies(pacs: OrthancProcess, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    const n = String(i).padStart(4, "0");
    const response = await fetch(`${pacs.httpUrl}/tools/create-dicom`, {
      method: "POST",
      body: JSON.stringify({
        Tags: {
          PatientID: `MANY-${n}`,
          PatientName: `Many^Patient${n}`,
          StudyDate: "20240102",
          StudyDescription: `Limit study ${n}`,
          Modality: "MR",
        },
      }),
    });
    if (!response.ok) throw new Error(`Orthanc did not create study ${n}: ${response.status}`);
  }
}

test("a search matching more studies than the app keeps asks to narrow it, and a narrower one works", async () => {
  needs(orthancBinary() ? null : "Orthanc is not installed: the PACS scenario cannot run");
  test.setTimeout(240_000);
  orthanc = await startOrthanc({ appAeTitle: APP_AE });
  await createStudies(orthanc, STUDIES);
  app = await launchApp({
    storageDir: join(scratch, "Vantrel"),
    network: { reach: [orthanc.dicomPort] },
    config: {
      pacs: { aeTitle: ORTHANC_AE_TITLE, host: "127.0.0.1", port: orthanc.dicomPort, callingAeTitle: APP_AE },
    },
  });
  const { page } = app;
  await openScreen(page, "Upload");
  await page.getByRole("button", { name: "From PACS" }).click();
  await page.getByLabel("Patient ID or name").fill("many");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(page.getByText("More than 500 matches: narrow the search").first()).toBeVisible({
    timeout: 60_000,
  });
  await expect(page.getByRole("radio", { name: /Limit study/ })).toHaveCount(0);

  await page.getByLabel("Patient ID or name").fill("MANY-0007");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(page.getByRole("radio", { name: /Limit study 0007/ })).toBeVisible();
  await expect(page.getByText("More than 500 matches: narrow the search")).toHaveCount(0);
});

test("images a closed app left in the retrieval folder are gone after the next start", async () => {
  const storage = join(scratch, "Vantrel");
  const left = join(storage, "pacs-retrieval", "3c1f9a0e-closed-during-get");
  await mkdir(left, { recursive: true });
  for (let i = 1; i <= 400; i++) await writeFile(join(left, `IM${String(i).padStart(5, "0")}.dcm`), "DICM");
  await mkdir(join(storage, "results", "P1"), { recursive: true });
  await writeFile(join(storage, "results", "P1", "result.json"), "{}");
  await writeFile(join(storage, "notes.txt"), "kept");

  app = await launchApp({ storageDir: storage });
  await expect(app.page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  await expect.poll(() => existsSync(join(storage, "pacs-retrieval"))).toBe(false);
  expect((await readdir(storage)).sort()).toEqual(["notes.txt", "results"]);
  expect(await readdir(join(storage, "results", "P1"))).toEqual(["result.json"]);
});
