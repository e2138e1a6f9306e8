/**
 * Choosing the storage directory as a person on a Linux desktop does: through a zenity that
 * behaves like Debian 12's 3.44, and, where no folder chooser is installed, through the shell's
 * own folder chooser window, in both themes and by keyboard. A script in the app page can ask
 * for a chooser but cannot work one, nor browse or make folders itself.
 */
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { displayToolsMissing, startVirtualDisplay, type VirtualDisplay } from "./display";
import { APP_ORIGIN, launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";
import { injectAxe, openScreen, readConfig } from "./scenario";

const SCREENS_DIR =
  process.env.VANTREL_SCREENS_DIR || resolve(import.meta.dirname, "..", "test-results", "screens");

const CHOOSER_ORIGIN = "http://chooser.localhost";

let app: LaunchedApp | undefined;
let display: VirtualDisplay | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-chooser-"));
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await display?.close();
  display = undefined;
  await rm(scratch, { recursive: true, force: true });
});

/** The chooser window the shell opens while `open` runs. */
async function chooserWindowOpenedBy(browser: Browser, open: () => Promise<unknown>): Promise<Page> {
  const context = browser.contexts()[0];
  const [chooser] = await Promise.all([
    context.waitForEvent("page", (p) => p.url().startsWith(CHOOSER_ORIGIN) || p.url() === "about:blank"),
    open(),
  ]);
  await chooser.waitForURL(`${CHOOSER_ORIGIN}/**`);
  await chooser.waitForLoadState("load");
  return chooser;
}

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

test("without a folder chooser the shell's own chooser window makes a folder and connects it", async () => {
  app = await launchApp({ startPath: "/settings", chooser: false, config: { extra: "kept" } });
  const { page, browser } = app;
  const choose = storageCard(page).getByRole("button", { name: "Choose Storage Directory" });

  let chooser: Page | undefined;
  for (const theme of ["light", "dark"] as const) {
    await page.evaluate((dark) => localStorage.setItem("darkMode", String(dark)), theme === "dark");
    await page.goto(`${APP_ORIGIN}/`);
    await openScreen(page, "Settings");
    chooser = await chooserWindowOpenedBy(browser, () => choose.click());
    await expect(chooser).toHaveTitle("Choose Storage Directory - Vantrel");
    const dialog = chooser.getByRole("dialog", { name: "Choose Storage Directory" });
    await expect(dialog.getByText(`Current folder: ${app.home}`, { exact: true })).toBeVisible();
    // The harness's Downloads folder is shown; hidden folders (.vantrel) are not.
    await expect(dialog.getByRole("option")).toHaveText(["Downloads"]);
    await expect(dialog.getByRole("listbox")).toBeFocused();
    expect(await chooser.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(
      theme === "dark",
    );
    await chooser.screenshot({ path: join(SCREENS_DIR, `settings-folder-chooser-${theme}.png`) });
    expect.soft(await blockingViolationsIn(chooser, '[role="dialog"]'), theme).toEqual([]);
    if (theme === "light") {
      // Escape leaves without choosing: the window closes, and nothing is said or written.
      // The window closes on the key going down, before a key-up could reach it.
      const closed = chooser.waitForEvent("close");
      await chooser.keyboard.down("Escape");
      await closed;
      await expect(choose).toBeFocused();
      await expect(page.getByRole("alert")).toHaveCount(0);
      expect(await readConfig(app.configPath)).toEqual({ extra: "kept" });
    }
  }

  // By keyboard: the New Folder button, a name, Enter; the new folder is then shown.
  const dialog = chooser!.getByRole("dialog", { name: "Choose Storage Directory" });
  await dialog.getByRole("button", { name: "New Folder" }).focus();
  await chooser!.keyboard.press("Enter");
  await expect(dialog.getByRole("textbox", { name: "Folder name" })).toBeFocused();
  await chooser!.keyboard.type("Study Data");
  await chooser!.keyboard.press("Enter");
  const made = join(app.home, "Study Data");
  await expect(dialog.getByText(`Current folder: ${made}`, { exact: true })).toBeVisible();
  // Nothing is made inside a folder before the person has chosen it.
  expect(await readdir(made)).toEqual([]);
  expect(await readConfig(app.configPath)).toEqual({ extra: "kept" });

  const closed = chooser!.waitForEvent("close");
  await dialog.getByRole("button", { name: "Select This Folder" }).click();
  await closed;
  await expect(page.getByText('Storage directory set to "Study Data"')).toBeVisible();
  const card = storageCard(page);
  await expect(card.getByText("Connected", { exact: true })).toBeVisible();
  await expect(card.getByText(`${made}/results/`)).toBeVisible();
  expect(await readConfig(app.configPath)).toEqual({ extra: "kept", storageDirectory: made });
  expect(await readdir(made)).toEqual(["results"]);
  expect(await app.chooserCalls()).toEqual([]);
});

test("a script in the app page can ask for a chooser but cannot work it, browse or repoint storage", async () => {
  app = await launchApp({ startPath: "/settings", chooser: false, config: { extra: "kept" } });
  const { page, browser, home } = app;

  // What the page can reach: no folder browsing, making or choosing, and no chooser bridge.
  const reach = await page.evaluate(async (homeDir) => {
    const bridge = window.hostBridge as unknown as Record<string, unknown>;
    const names = [
      "browseFolders",
      "createBrowsedFolder",
      "chooseBrowsedFolder",
      "createFolder",
      "chooseFolder",
    ];
    const attempts: Record<string, string> = {};
    const tryIt = async (label: string, work: () => Promise<unknown>) => {
      try {
        attempts[label] = JSON.stringify(await work());
      } catch (e) {
        attempts[label] = `refused: ${e instanceof Error ? e.message : String(e)}`;
      }
    };
    await tryIt("setConfig", () => window.hostBridge!.setConfig({ storageDirectory: homeDir }));
    await tryIt("fetch chooser", () =>
      fetch("http://chooser.localhost/folder-chooser/").then((r) => r.status),
    );
    // Opening the chooser's page itself: through the bridge's window.open, and through the native
    // one taken from a fresh frame.
    window.open("http://chooser.localhost/folder-chooser/");
    const frame = document.body.appendChild(document.createElement("iframe"));
    frame.contentWindow?.open("http://chooser.localhost/folder-chooser/", "_blank");
    frame.remove();
    return {
      operations: names.filter((name) => name in bridge),
      globals: ["folderChooser", "__vantrelFolderChooser", "__vantrelHost"].filter((name) => name in window),
      attempts,
    };
  }, home);
  expect(reach.operations).toEqual([]);
  expect(reach.globals).toEqual([]);
  expect(reach.attempts.setConfig).toMatch(/^refused: Only the directory picker/);
  expect(reach.attempts["fetch chooser"]).toMatch(/^refused: /);

  // The page may ask; a window opens that the page has no handle on. It writes nothing meanwhile.
  const chooser = await chooserWindowOpenedBy(browser, () =>
    page.evaluate(() => {
      (window as unknown as { pick: Promise<unknown> }).pick = window.hostBridge!.pickDirectory();
    }),
  );
  const written = await page.evaluate(async (homeDir) => {
    const answers = [
      await window.hostBridge!.fsWriteFile(`${homeDir}/.bashrc`, "escaped"),
      await window.hostBridge!.fsReadFile("/etc/hostname"),
      await window.hostBridge!.fsMkdir(`${homeDir}/results`),
    ];
    return answers.map((a) => a.success);
  }, home);
  expect(written).toEqual([false, false, false]);
  await expect(chooser.getByRole("dialog", { name: "Choose Storage Directory" })).toBeVisible();
  // Only the window the shell opened is kept: the page's own attempt at one was closed.
  const pages = browser
    .contexts()[0]
    .pages()
    .map((p) => new URL(p.url()).origin);
  expect(pages.sort()).toEqual([APP_ORIGIN, CHOOSER_ORIGIN]);

  // The person closes the window: the page's request ends without a folder.
  await chooser.close();
  const answer = await page.evaluate(() => (window as unknown as { pick: Promise<unknown> }).pick);
  expect(answer).toEqual({ success: false, error: "Directory selection cancelled." });
  expect(await readConfig(app.configPath)).toEqual({ extra: "kept" });
  expect(await readdir(home)).not.toContain("results");
  expect(await readdir(home)).not.toContain(".bashrc");
});

test("in a real window the chooser has the keyboard: Escape leaves, keys alone pick a folder", async () => {
  needs(displayToolsMissing());
  display = await startVirtualDisplay();
  app = await launchApp({
    startPath: "/settings",
    chooser: false,
    display: display.name,
    config: { extra: "kept" },
  });
  const { page, browser, home } = app;
  const press = display.press;
  const choose = storageCard(page).getByRole("button", { name: "Choose Storage Directory" });

  let chooser = await chooserWindowOpenedBy(browser, () => choose.click());
  let dialog = chooser.getByRole("dialog", { name: "Choose Storage Directory" });
  await expect(dialog.getByRole("option")).toHaveText(["Downloads"]);
  let closed = chooser.waitForEvent("close");
  await press("Escape");
  await closed;
  expect(await readConfig(app.configPath)).toEqual({ extra: "kept" });

  chooser = await chooserWindowOpenedBy(browser, () => choose.click());
  dialog = chooser.getByRole("dialog", { name: "Choose Storage Directory" });
  await expect(dialog.getByRole("option")).toHaveText(["Downloads"]);
  // Enter opens the highlighted folder; Tab past New Folder and Cancel reaches Select This Folder.
  await press("Return");
  await expect(dialog.getByText(`Current folder: ${home}/Downloads`, { exact: true })).toBeVisible();
  closed = chooser.waitForEvent("close");
  for (const key of ["Tab", "Tab", "Tab", "Return"]) await press(key);
  await closed;
  await expect(page.getByText('Storage directory set to "Downloads"')).toBeVisible();
  expect(await readConfig(app.configPath)).toEqual({
    extra: "kept",
    storageDirectory: join(home, "Downloads"),
  });
});
