/**
 * Every screen in the light and the dark theme, at the usual window size and at a small laptop
 * size, checked with axe for serious and critical findings. One full-page screenshot per screen,
 * theme and size is kept under test-results/screens/ for review (not compared). Then a keyboard
 * walk over the home screen's frame and actions.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";
import { launchApp, type LaunchedApp } from "./harness";

const APP = "http://app.localhost";
const SCAN = resolve(import.meta.dirname, "..", "fixtures", "spine", "testing_t2.nii.gz");
// Another folder can be named for the screenshots, since every run of the suite empties test-results.
const SCREENS_DIR =
  process.env.VANTREL_SCREENS_DIR || resolve(import.meta.dirname, "..", "test-results", "screens");
// The simulator reads its scenario from the patient id: severe compression at C4 with a lesion,
// which fills every part of the result card.
const PATIENT = "sim-severe-c4-lesion";

const VIEWPORTS = [
  { name: "1280x900", width: 1280, height: 900 },
  { name: "1024x600", width: 1024, height: 600 },
] as const;
const THEMES = ["light", "dark"] as const;
type Theme = (typeof THEMES)[number];

const BLOCKING_IMPACTS = new Set(["serious", "critical"]);

// The runtime closes any page it did not open, which the axe Playwright wrapper needs; so
// axe-core's own source is evaluated in the app page and run there.
const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeWindow {
  axe?: {
    run(
      context: Document,
      options: { resultTypes: string[] },
    ): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: AxeNode[] }> }>;
  };
}

/** Serious and critical axe findings on the whole page, as "rule: target (why)" texts. */
async function blockingViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(await AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as AxeWindow).axe!;
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} (${(n.failureSummary ?? "").replace(/\s+/g, " ")})`),
    }));
  });
  return found
    .filter((v) => v.impact !== null && BLOCKING_IMPACTS.has(v.impact))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n}`));
}

/** Lets entrance animations and lazy images settle so the page is checked as the user sees it. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Content that animates in when scrolled into view is brought into view once.
    const step = Math.max(200, Math.floor(window.innerHeight / 2));
    for (let y = 0; y < document.documentElement.scrollHeight; y += step) {
      window.scrollTo(0, y);
      await new Promise((r) => setTimeout(r, 60));
    }
    window.scrollTo(0, 0);
    await Promise.all(
      Array.from(document.images)
        .filter((img) => !img.complete)
        .map(
          (img) =>
            new Promise((r) => {
              img.addEventListener("load", r, { once: true });
              img.addEventListener("error", r, { once: true });
            }),
        ),
    );
  });
  await page.waitForTimeout(700);
}

/** Checks the page with axe and keeps a screenshot of it, of the whole page or only the window. */
async function review(page: Page, name: string, fullPage = true): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), fullPage });
  expect.soft(await blockingViolations(page), name).toEqual([]);
}

/** Opens a screen by a full load in the given theme, the way the app starts with a stored choice. */
async function open(page: Page, path: string, theme: Theme): Promise<void> {
  await page.evaluate((dark) => localStorage.setItem("darkMode", dark ? "true" : "false"), theme === "dark");
  await page.goto(APP + path);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
    .toBe(theme === "dark");
}

/** The tracking list's key of the patient's job, which the measurements screen is opened with. */
async function trackedUniqueId(page: Page): Promise<string> {
  const list = await page.evaluate(() => localStorage.getItem("vantrel_tracking"));
  const entries = JSON.parse(list ?? "[]") as Array<{ patient_id?: string; uniqueId?: string }>;
  const id = entries.find((e) => e.patient_id === PATIENT)?.uniqueId;
  if (!id) throw new Error(`No tracked job for ${PATIENT}`);
  return id;
}

test.describe("accessibility and appearance of every screen", () => {
  let simulator: SimulatorProcess | undefined;
  let app: LaunchedApp | undefined;
  let storage: string | undefined;

  test.afterEach(async () => {
    await app?.close();
    await simulator?.close();
    if (storage) await rm(storage, { recursive: true, force: true });
    app = undefined;
    simulator = undefined;
    storage = undefined;
  });

  for (const viewport of VIEWPORTS) {
    test(`with a stored result, at ${viewport.name}`, async () => {
      test.setTimeout(600_000);
      simulator = await startSimulatorProcess({ stageMs: 50 });
      storage = await mkdtemp(join(tmpdir(), "vantrel-a11y-"));
      app = await launchApp({ storageDir: storage, apiUrl: simulator.url, startPath: "/upload" });
      const { page } = app;
      await page.setViewportSize({ width: viewport.width, height: viewport.height });

      await page.getByRole("radio", { name: /NIfTI File/ }).click();
      await page.locator('input[type="file"]').setInputFiles(SCAN);
      await page.getByLabel("Patient ID").fill(PATIENT);
      await page.getByLabel(/mJOA Score/).fill("14");
      await page.getByRole("button", { name: "Analyze Data" }).click();
      const card = page.getByRole("article", { name: `Result ${PATIENT}` });
      await expect(card.getByText("Completed", { exact: true })).toBeVisible({ timeout: 120_000 });
      const uniqueId = await trackedUniqueId(page);

      for (const theme of THEMES) {
        const shot = (screen: string) => `${screen}-${theme}-${viewport.name}`;

        await open(page, "/", theme);
        await review(page, shot("home"));

        await open(page, "/upload", theme);
        await expect(page.getByRole("radio", { name: /DICOM/ })).toBeVisible();
        await review(page, shot("upload-dicom"));
        await page.getByRole("radio", { name: /NIfTI File/ }).click();
        await expect(page.getByLabel("Patient ID")).toBeVisible();
        await review(page, shot("upload-nifti"));
        await page.getByRole("switch").check();
        await review(page, shot("upload-batch"));

        await open(page, "/history", theme);
        await expect(card).toBeVisible();
        const expand = card.getByRole("button", { name: "Expand" });
        if (await expand.isVisible()) await expand.click();
        for (const tab of ["Clinical", "Table", "Images", "T2w Overlay", "Anatomical", "3D Rootlets"]) {
          await card.getByRole("tab", { name: tab }).click();
          await expect(card.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
          await review(page, shot(`history-${tab.toLowerCase().replace(/\W+/g, "-")}`));
        }

        await card.getByRole("tab", { name: "Images" }).click();
        await card.getByRole("button", { name: "Enlarge" }).click();
        const modal = page.getByRole("dialog");
        await expect(modal).toBeVisible();
        // The modal covers the window, not the page, so only the window is kept.
        await review(page, shot("image-modal"), false);
        await page.keyboard.press("Escape");
        await expect(modal).toHaveCount(0);

        // The in-app question, in this theme; Cancel leaves the result in place.
        await card.getByRole("button", { name: "Delete" }).click();
        const question = page.getByRole("alertdialog", {
          name: "Are you sure you want to delete this entry?",
        });
        await expect(question).toBeVisible();
        await review(page, shot("delete-question"), false);
        await question.getByRole("button", { name: "Cancel" }).click();
        await expect(question).toHaveCount(0);
        await expect(card).toBeVisible();

        await open(page, `/measurements?id=${encodeURIComponent(uniqueId)}`, theme);
        await expect(page.getByRole("heading", { name: `Measurements for ${PATIENT}` })).toBeVisible();
        await review(page, shot("measurements"));

        await open(page, "/settings", theme);
        await expect(page.getByText("Connected", { exact: true })).toBeVisible();
        await review(page, shot("settings-connected"));

        // An unknown address is reached from inside the app; a full load of it is answered with 404.
        await open(page, "/", theme);
        await page.evaluate(() => {
          history.pushState(null, "", "/no-such-screen");
          dispatchEvent(new PopStateEvent("popstate"));
        });
        await expect(page.getByRole("heading", { name: "Page Not Found" })).toBeVisible();
        await review(page, shot("not-found"));
      }
    });
  }

  test("without a storage directory", async () => {
    app = await launchApp({ startPath: "/settings" });
    const { page } = app;
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      for (const theme of THEMES) {
        const shot = (screen: string) => `${screen}-${theme}-${viewport.name}`;
        await open(page, "/settings", theme);
        await expect(page.getByText("Storage directory is required")).toBeVisible();
        await review(page, shot("settings-not-connected"));
        await open(page, "/upload", theme);
        await expect(page.getByRole("heading", { name: "Storage Directory Required" })).toBeVisible();
        await review(page, shot("upload-no-storage"));
      }
    }
  });
});

/** The parts of an element's style that draw a focus indicator: its outline and its ring. */
function indicatorStyle(el: Element): string {
  const style = getComputedStyle(el);
  const outline = style.outlineStyle === "none" ? "none" : `${style.outlineStyle} ${style.outlineWidth}`;
  return `${outline} | ${style.boxShadow}`;
}

test("the keyboard reaches the navigation, the theme switch and both home actions, each visibly focused", async () => {
  const app = await launchApp();
  const { page } = app;
  const targets = [
    { role: "link", name: "Home" },
    { role: "link", name: "Upload" },
    { role: "link", name: "Results" },
    { role: "link", name: "Settings" },
    { role: "button", name: "Toggle dark mode" },
    { role: "link", name: "Start Quenta™ Analysis" },
    { role: "link", name: "View History" },
  ] as const;
  try {
    for (const theme of THEMES) {
      await open(page, "/", theme);
      const handles = targets.map((t) => page.getByRole(t.role, { name: t.name, exact: true }));
      const unfocused = await Promise.all(handles.map((h) => h.evaluate(indicatorStyle)));
      const focusedStyle = new Map<number, string>();
      await page.locator("body").focus();
      for (let i = 0; i < 40 && focusedStyle.size < targets.length; i++) {
        await page.keyboard.press("Tab");
        for (const [index, handle] of handles.entries()) {
          if (focusedStyle.has(index) || !(await handle.evaluate((el) => el === document.activeElement)))
            continue;
          // Let the ring's transition finish before reading the style.
          await page.waitForTimeout(250);
          focusedStyle.set(index, await handle.evaluate(indicatorStyle));
        }
      }
      for (const [index, target] of targets.entries()) {
        const label = `${target.name}, ${theme} theme`;
        expect(focusedStyle.has(index), `${label}: reached by Tab`).toBe(true);
        // The focused element draws an outline or a ring it does not draw otherwise.
        expect(focusedStyle.get(index), `${label}: focus indicator`).not.toBe(unfocused[index]);
        expect(focusedStyle.get(index), `${label}: focus indicator`).not.toBe("none | none");
      }
    }
  } finally {
    await app.close();
  }
});
