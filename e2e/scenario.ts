// Set-up the end-to-end scenarios share: the test scan and its upload through the form, the app
// filing into a fresh storage directory against a simulator, the record a result was filed with,
// and axe-core in the app page.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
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
