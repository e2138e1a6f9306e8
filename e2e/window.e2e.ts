/**
 * The app window as a person meets it on a desktop: a real window on an X display, keys pressed
 * on it. The usual shortcuts reload and zoom the page and open the developer tools, and a native
 * question that a dependency might still ask is left for the person to answer, never answered
 * unseen.
 */
import { expect, test, type Page } from "@playwright/test";
import { displayToolsMissing, startVirtualDisplay, type VirtualDisplay } from "./display";
import { launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";

let display: VirtualDisplay | undefined;
let app: LaunchedApp | undefined;

test.beforeEach(async () => {
  needs(displayToolsMissing());
  display = await startVirtualDisplay();
  app = await launchApp({ display: display.name });
  await expect(app.page).toHaveTitle(/Vantrel/);
});

test.afterEach(async () => {
  await app?.close();
  await display?.close();
  app = undefined;
  display = undefined;
});

const zoom = (page: Page) => page.evaluate(() => window.devicePixelRatio);
const loadedAt = (page: Page) => page.evaluate(() => performance.timeOrigin);

test("reload, zoom and developer tools shortcuts work in the app window", async () => {
  const { page } = app!;
  const press = display!.press;
  expect(await zoom(page)).toBe(1);
  await press("ctrl+plus");
  await expect.poll(() => zoom(page)).toBeCloseTo(1.1, 2);
  await press("ctrl+minus");
  await press("ctrl+minus");
  await expect.poll(() => zoom(page)).toBeCloseTo(0.9, 2);
  await press("ctrl+0");
  await expect.poll(() => zoom(page)).toBe(1);

  for (const keys of ["ctrl+r", "F5", "ctrl+shift+r"]) {
    const before = await loadedAt(page);
    await press(keys);
    await expect.poll(() => loadedAt(page).catch(() => before), { message: keys }).not.toBe(before);
    await expect(page).toHaveTitle(/Vantrel/);
  }

  await press("ctrl+shift+i");
  await expect
    .poll(async () => {
      const targets = (await (await fetch(`http://127.0.0.1:${app!.debuggingPort}/json/list`)).json()) as {
        url: string;
      }[];
      return targets.some((t) => t.url.startsWith("devtools://"));
    })
    .toBe(true);
});

test("a native question is shown to the person and logged, not answered unseen", async () => {
  const { page } = app!;
  // eslint-disable-next-line no-alert -- the native dialog a dependency could open
  const answer = page.evaluate(() => window.confirm("Proceed with the native question?"));
  await expect.poll(() => app!.output()).toContain("Native dialog opened (confirm)");
  // The question waits for the person; Enter presses its default button.
  await display!.press("Return");
  expect(await answer).toBe(true);
  expect(app!.output()).toContain("left for the person to answer");
});
