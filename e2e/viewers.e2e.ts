/**
 * A completed analysis with a lesion and a compression opens on the clinical dashboard with the
 * right badge, score and concordance, and its three viewer tabs draw. One screenshot per tab is
 * kept as a test artifact (not compared).
 */
import { decode, type DecodedPng } from "fast-png";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { summarizeLevels } from "../src/analytics/levelAnalysis";
import { GRADED_BY } from "../src/viewers/viewerConstants";
import { injectAxe, startSimulatedRun, storedRecord, submitNiftiScan } from "./scenario";

// The simulator reads its scenario from the patient id: severe compression at C4 with a lesion.
const PATIENT = "sim-severe-c4-lesion";
const MJOA = "14";

interface AxeWindow {
  axe: {
    run(context: string): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> }>;
  };
}

/** axe findings inside the open tab, as "rule: targets" texts. */
async function accessibilityViolations(page: Page): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async () => {
    const { violations } = await (window as unknown as AxeWindow).axe.run('[role="tabpanel"]');
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

/** Keeps a screenshot of the card in the light and in the dark theme, and checks the open tab with axe. */
async function capture(page: Page, card: Locator, name: string): Promise<void> {
  const info = test.info();
  await card.screenshot({ path: info.outputPath(`${name}-light.png`) });
  expect(await accessibilityViolations(page), `${name}, light theme`).toEqual([]);
  await page.evaluate(() => document.documentElement.classList.add("dark"));
  await card.screenshot({ path: info.outputPath(`${name}-dark.png`) });
  expect(await accessibilityViolations(page), `${name}, dark theme`).toEqual([]);
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

/** Amber pixels, the colour of the warning sign (the heading's own text is red or grey). */
function amberPixels(png: DecodedPng): number {
  const step = png.channels;
  let count = 0;
  for (let i = 0; i + 2 < png.data.length; i += step) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    if (r > 180 && g > 120 && b < 100) count += 1;
  }
  return count;
}

test("clinical dashboard and viewers of a completed result with a lesion", async () => {
  const run = await startSimulatedRun({ name: "viewers", stageMs: 50, startPath: "/upload" });
  const { page } = run.app;
  try {
    await submitNiftiScan(page, { patientId: PATIENT, mjoa: MJOA });

    const card = page.getByRole("article", { name: `Result ${PATIENT}` });
    await expect(card.getByText("Completed")).toBeVisible({ timeout: 120_000 });
    // The card of a job followed from its start stays expanded when the job completes.
    const expand = card.getByRole("button", { name: "Expand" });
    if (await expand.isVisible()) await expand.click();

    // The warning sign is drawn in colour from the bundled emoji face, not left blank.
    const heading = card.getByRole("heading", { name: /LESION DETECTED/ });
    await page.evaluate(() => document.fonts.ready);
    const box = (await heading.boundingBox())!;
    const shot = decode(
      await page.screenshot({ clip: { x: box.x, y: box.y, width: box.height * 1.5, height: box.height } }),
    );
    expect(amberPixels(shot), "amber pixels of the warning sign").toBeGreaterThan(10);

    // What the dashboard must show, from the record as it was filed.
    const summary = summarizeLevels(await storedRecord(run.storage, PATIENT));
    expect(summary).not.toBeNull();
    expect(summary?.hasLesions).toBe(true);
    await expect(card.getByTestId("status-badge")).toHaveText(
      `${summary?.lesionCount} ${summary?.lesionCount === 1 ? "Lesion" : "Lesions"} Detected`,
    );
    await expect(card.getByText(`${summary?.imagingSeverity} imaging severity`)).toBeVisible();
    await expect(card.getByText("Moderate DCM")).toBeVisible();
    // mJOA 14 is "Moderate": concordant only with a moderate imaging severity.
    const direction: Record<string, string> = {
      Mild: "Clinical > Imaging",
      Severe: "Imaging > Clinical",
    };
    const expectedDirection = direction[summary?.imagingSeverity ?? ""];
    if (expectedDirection) {
      await expect(card.getByText("Discordant", { exact: true })).toBeVisible();
      await expect(card.getByText(expectedDirection, { exact: true })).toBeVisible();
    } else {
      await expect(card.getByText("Concordant", { exact: true })).toBeVisible();
    }
    await expect(card.getByText(`${summary?.imagingScore}`, { exact: true }).first()).toBeVisible();
    const lesionLevel = summary?.lesionLevels[0] ?? "C4";
    // Every view that grades levels names the measure it grades by.
    await expect(card.getByText(GRADED_BY.summary)).toBeVisible();
    await card.getByRole("button", { name: /Level-by-Level Analysis/ }).click();
    await expect(card.getByText(GRADED_BY.levelTable)).toBeVisible();
    await capture(page, card, "clinical");

    await card.getByRole("tab", { name: "T2w Overlay" }).click();
    const band = card.getByRole("button", { name: new RegExp(`^${lesionLevel}`) });
    await expect(band).toHaveAttribute("data-grade", "lesion");
    await band.click();
    await expect(card.getByText("Hyperintense lesion detected at this level")).toBeVisible();
    await expect(card.getByText(GRADED_BY.overlay)).toBeVisible();
    await expect(card.getByText(GRADED_BY.overlayImage)).toBeVisible();
    await capture(page, card, "overlay");

    await card.getByRole("tab", { name: "Anatomical" }).click();
    const bar = card.getByRole("button", { name: lesionLevel, exact: true });
    await expect(bar).toHaveAttribute("data-grade", "lesion");
    await bar.click();
    await expect(card.getByText(`${lesionLevel} Vertebra`)).toBeVisible();
    await expect(card.getByText(GRADED_BY.anatomical("CSA"))).toBeVisible();
    await capture(page, card, "anatomical");

    await card.getByRole("tab", { name: "3D Rootlets" }).click();
    await expect(card.getByText("Nerve Rootlet Compression Analysis")).toBeVisible();
    await card
      .getByRole("button", { name: /^Level / })
      .first()
      .click();
    await expect(card.getByText(/ Details$/)).toBeVisible();
    await capture(page, card, "rootlets");
  } finally {
    await run.close();
  }
});
