/**
 * Choosing the storage directory as a person on a Linux desktop does: through a zenity that
 * behaves like Debian 12's 3.44, and, where no folder chooser is installed, through the app's own
 * folder browser, in both themes and by keyboard.
 */
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { APP_ORIGIN, launchApp, type LaunchedApp } from "./harness";
import { injectAxe, openScreen, readConfig } from "./scenario";

const SCREENS_DIR =
  process.env.VANTREL_SCREENS_DIR || resolve(import.meta.dirname, "..", "test-results", "screens");

let app: LaunchedApp | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-chooser-"));
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(scratch, { recursive: true, force: true });
});

function storageCard(page: Page) {
  return page.getByRole("region", { name: /Storage Directory/ });
}

/** Serious and critical axe findings inside one element, as "rule: target" texts. */
async function blockingViolationsIn(page: Page, selector: string): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async (within) => {
    type Axe = {
      run(
        context: Element,
        options: { resultTypes: string[] },
      ): Promise<{
        violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const { violations } = await axe.run(document.querySelector(within)!, { resultTypes: ["violations"] });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  }, selector);
}

test("a zenity like 3.44 is asked only what it supports, and the chosen folder is connected", async () => {
  const storage = join(scratch, "Study");
  await mkdir(storage);
  app = await launchApp({ startPath: "/settings", chooserAnswer: storage });
  const { page } = app;
  const card = storageCard(page);
  await card.getByRole("button", { name: "Choose Storage Directory" }).click();

  await expect(page.getByText('Storage directory set to "Study"')).toBeVisible();
  await expect(card.getByText("Connected", { exact: true })).toBeVisible();
  expect((await readConfig(app.configPath)).storageDirectory).toBe(storage);
  expect(await app.chooserCalls()).toEqual([
    "--version",
    `--file-selection --directory --title=Choose Storage Directory --filename=${app.home}/`,
  ]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("without a folder chooser the app's own browser makes a folder and connects it", async () => {
  app = await launchApp({ startPath: "/settings", chooser: false, config: { extra: "kept" } });
  const { page } = app;
  const choose = storageCard(page).getByRole("button", { name: "Choose Storage Directory" });
  const browser = page.getByRole("dialog", { name: "Choose Storage Directory" });

  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((dark) => localStorage.setItem("darkMode", String(dark)), theme === "dark");
    await page.goto(`${APP_ORIGIN}/`);
    await openScreen(page, "Settings");
    await choose.click();
    await expect(browser).toBeVisible();
    await expect(browser.getByText(`Current folder: ${app.home}`, { exact: true })).toBeVisible();
    // The harness's Downloads folder is shown; hidden folders (.vantrel) are not.
    await expect(browser.getByRole("option")).toHaveText(["Downloads"]);
    await expect(browser.getByRole("listbox")).toBeFocused();
    await page.screenshot({ path: join(SCREENS_DIR, `settings-folder-browser-${theme}.png`) });
    expect.soft(await blockingViolationsIn(page, '[role="dialog"]'), theme).toEqual([]);
    if (theme === "light") {
      // Escape leaves without choosing; the focus is back on the button that opened it.
      await page.keyboard.press("Escape");
      await expect(browser).toHaveCount(0);
      await expect(choose).toBeFocused();
    }
  }

  await browser.getByRole("button", { name: "New Folder" }).click();
  await browser.getByRole("textbox", { name: "Folder name" }).fill("Study Data");
  await browser.getByRole("button", { name: "Create" }).click();
  const made = join(app.home, "Study Data");
  await expect(browser.getByText(`Current folder: ${made}`, { exact: true })).toBeVisible();
  await browser.getByRole("button", { name: "Select This Folder" }).click();

  await expect(browser).toHaveCount(0);
  await expect(page.getByText('Storage directory set to "Study Data"')).toBeVisible();
  const card = storageCard(page);
  await expect(card.getByText("Connected", { exact: true })).toBeVisible();
  await expect(card.getByText(`${made}/results/`)).toBeVisible();
  expect(await readConfig(app.configPath)).toEqual({ extra: "kept", storageDirectory: made });
  expect(await readdir(made)).toEqual(["results"]);
  expect(await app.chooserCalls()).toEqual([]);
});
