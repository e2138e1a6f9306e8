/**
 * A large DICOM series on the upload screen: while its 400 images are de-identified and zipped,
 * which happens in a worker of the page, the screen shows the count and keeps answering (the theme
 * switch works and the count goes on afterwards), and the archive that reaches the service holds
 * every image. The series is made for the run by copying a real image and giving each copy its
 * own SOP Instance UID with dcmtk's dcmodify; it is not kept.
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { unzipSync } from "fflate";
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";

const IMAGE = resolve(import.meta.dirname, "..", "fixtures", "dicom", "series_siemens_dti", "0.dcm");
const IMAGES = 400;
const PREPARING = /^De-identifying images: (\d+) of 400$/;

let app: LaunchedApp | undefined;
let simulator: SimulatorProcess | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-large-series-"));
  simulator = await startSimulatorProcess({ stageMs: 60_000, faults: true });
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await simulator?.close();
  await rm(scratch, { recursive: true, force: true });
});

function hasDcmodify(): boolean {
  try {
    execFileSync("dcmodify", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

async function makeSeries(folder: string): Promise<void> {
  await mkdir(folder);
  const paths = Array.from({ length: IMAGES }, (_, i) => join(folder, `IM${String(i + 1).padStart(4, "0")}`));
  for (const path of paths) await copyFile(IMAGE, path);
  execFileSync("dcmodify", ["-nb", "-q", "-gin", ...paths]);
}

/** The count the preparation has reached, or null when the screen shows none. */
async function preparedCount(page: Page): Promise<number | null> {
  const texts = await page.getByText(PREPARING).allTextContents();
  const match = texts.map((t) => PREPARING.exec(t.trim())).find(Boolean);
  return match ? Number(match[1]) : null;
}

test("a 400-image series is prepared off the page's thread: progress shows and the screen answers", async () => {
  needs(hasDcmodify() ? null : "dcmtk's dcmodify is not installed: no large series can be made");
  const sim = simulator as SimulatorProcess;
  const folder = join(scratch, "large_series");
  await makeSeries(folder);
  app = await launchApp({ apiUrl: sim.url, storageDir: join(scratch, "Vantrel"), startPath: "/upload" });
  const { page } = app;

  await page.getByTestId("folder-input").setInputFiles(folder);
  await expect(page.getByTestId("series-summary")).toHaveText(/^400 images\b/);
  await page.getByLabel("Patient ID").fill("LARGE001");

  const worker = page.waitForEvent("worker");
  await page.getByRole("button", { name: "Analyze Data" }).click();
  expect((await worker).url()).toMatch(/\/assets\/seriesArchive\.worker-[\w-]+\.js$/);

  // While the images are being prepared, the theme switch answers, and the count goes on after.
  await expect(page.getByText(PREPARING)).toBeVisible();
  const before = (await preparedCount(page)) ?? 0;
  const dark = await page.evaluate(() => document.documentElement.classList.contains("dark"));
  await page.getByRole("button", { name: "Toggle dark mode" }).first().click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
    .toBe(!dark);
  const during = await preparedCount(page);
  expect(during, "the preparation had already ended when the screen answered").not.toBeNull();
  expect(during).toBeLessThan(IMAGES);
  await expect.poll(() => preparedCount(page)).not.toBe(during);
  expect(before).toBeLessThanOrEqual(during ?? 0);

  await expect(page).toHaveURL(/\/history\?patient=LARGE001$/, { timeout: 120_000 });
  const [received] = await sim.submissions();
  expect(received.kind).toBe("dicom");
  expect(received.file?.fileName).toBe("dicom_series.zip");
  const kept = received.file?.keptPath;
  if (!kept) throw new Error("the simulator kept no copy of the archive");
  const entries = Object.keys(unzipSync(new Uint8Array(await readFile(kept))));
  expect(entries).toHaveLength(IMAGES);
  expect(app.nativeDialogs()).toEqual([]);
});
