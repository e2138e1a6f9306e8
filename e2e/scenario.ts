// Set-up the end-to-end scenarios share: the test scan and its upload through the form, the app
// filing into a fresh storage directory against a simulator, the record a result was filed with,
// and axe-core in the app page.
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page } from "@playwright/test";
import type { AnalysisResult } from "../src/services/resultTypes";
import { APP_ORIGIN, launchApp, type LaunchedApp } from "./harness";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";

export { APP_ORIGIN };
export const SCAN = resolve(import.meta.dirname, "..", "fixtures", "spine", "testing_t2.nii.gz");

/** Answers the in-app question or notice that is open, checking its text, with one of its buttons. */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole("alertdialog", { name: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Opens a screen through the main navigation, as a person does. */
export async function openScreen(
  page: Page,
  label: "Home" | "Upload" | "Results" | "Settings",
): Promise<void> {
  await page.getByRole("navigation", { name: "Main navigation" }).getByRole("link", { name: label }).click();
}

export interface NiftiUpload {
  patientId: string;
  mjoa?: string;
  timepoint?: string;
}

/** Sends the test scan through the open upload screen as a NIfTI file. */
export async function submitNiftiScan(
  page: Page,
  { patientId, mjoa, timepoint }: NiftiUpload,
): Promise<void> {
  await page.getByRole("radio", { name: /NIfTI File/ }).click();
  await page.locator('input[type="file"]').setInputFiles(SCAN);
  await page.getByLabel("Patient ID").fill(patientId);
  if (mjoa !== undefined) await page.getByLabel(/mJOA Score/).fill(mjoa);
  if (timepoint !== undefined) await page.getByLabel(/Imaging Timepoint/).selectOption(timepoint);
  await page.getByRole("button", { name: "Analyze Data" }).click();
}

/** The record of a patient's first filed result, as result.json holds it. */
export async function storedRecord(storage: string, patientId: string): Promise<AnalysisResult> {
  const patientDir = join(storage, "results", patientId);
  const [folder] = await readdir(patientDir);
  return JSON.parse(await readFile(join(patientDir, folder, "result.json"), "utf8")) as AnalysisResult;
}

export interface SimulatedRun {
  simulator: SimulatorProcess;
  app: LaunchedApp;
  /** The storage directory the app files into. */
  storage: string;
  /** Closes the app and the simulator and removes the storage directory. */
  close(): Promise<void>;
}

export interface SimulatedRunOptions {
  /** Names the temporary storage directory. */
  name: string;
  stageMs: number;
  faults?: boolean;
  startPath?: string;
}

/** A simulator and the app configured to send to it and to file into a fresh storage directory. */
export async function startSimulatedRun(options: SimulatedRunOptions): Promise<SimulatedRun> {
  const simulator = await startSimulatorProcess({ stageMs: options.stageMs, faults: options.faults });
  const storage = await mkdtemp(join(tmpdir(), `vantrel-${options.name}-`));
  let app: LaunchedApp;
  try {
    app = await launchApp({ storageDir: storage, apiUrl: simulator.url, startPath: options.startPath });
  } catch (e) {
    await simulator.close();
    await rm(storage, { recursive: true, force: true });
    throw e;
  }
  return {
    simulator,
    app,
    storage,
    async close() {
      await app.close();
      await simulator.close();
      await rm(storage, { recursive: true, force: true });
    },
  };
}

// The runtime closes any page it did not open, which the axe Playwright wrapper needs; so
// axe-core's own source is evaluated in the app page (outside its content policy) and run there.
const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Makes `window.axe` available in the page, once per loaded document. */
export async function injectAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(await AXE_SOURCE);
}

export const TRACKING_KEY = "vantrel_tracking";

/** The configuration file as it is on disk. */
export async function readConfig(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, "utf-8")) as Record<string, unknown>;
}

/** Every folder under results/, as "{patient}/{folder}", with whether it holds result.json. */
export async function resultFolders(storage: string): Promise<{ path: string; complete: boolean }[]> {
  const root = join(storage, "results");
  const out: { path: string; complete: boolean }[] = [];
  for (const patient of await readdir(root)) {
    // The app may remove a patient folder between the two looks: it is then simply gone.
    const folders = await readdir(join(root, patient)).catch(() => [] as string[]);
    for (const folder of folders) {
      const complete = await stat(join(root, patient, folder, "result.json")).then(
        () => true,
        () => false,
      );
      out.push({ path: `${patient}/${folder}`, complete });
    }
  }
  return out;
}

/** The app's job list as the page keeps it. */
export async function trackingList<T = Record<string, unknown>>(page: Page): Promise<T[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), TRACKING_KEY);
  return text === null ? [] : (JSON.parse(text) as T[]);
}

/**
 * Makes the app remember running jobs that were submitted elsewhere (straight to the service),
 * as if it had sent them itself moments ago.
 */
export async function rememberRunningJobs(
  page: Page,
  jobs: readonly { request_id: string; patient_id: string }[],
): Promise<void> {
  const now = new Date().toISOString();
  const refs = jobs.map(({ request_id, patient_id }) => ({
    request_id,
    patient_id,
    uniqueId: `${patient_id}_${now}`,
    created_at: now,
    status: "processing",
    current_stage: 1,
    total_stages: 8,
    stage_name: "Initializing",
  }));
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [TRACKING_KEY, JSON.stringify(refs)]);
}
