/**
 * The PDF report of a completed analysis: the card's report action writes one PDF into the
 * downloads folder, opens it and says so, even when the button is pressed twice in a row.
 */
import { execFileSync } from "node:child_process";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { startSimulatedRun, submitNiftiScan } from "./scenario";

const PATIENT = "sim-severe-c4-lesion";

test("exporting the report writes one PDF to the downloads folder and opens it", async () => {
  const run = await startSimulatedRun({ name: "report", stageMs: 50, startPath: "/upload" });
  const { app } = run;
  const { page } = app;
  try {
    await submitNiftiScan(page, { patientId: PATIENT });

    const card = page.getByRole("article", { name: `Result ${PATIENT}` });
    await expect(card.getByText("Completed")).toBeVisible({ timeout: 120_000 });
    // Reload so the card holds the stored record with its plots, as a later visit would.
    await page.reload();
    const button = card.getByRole("button", { name: "Download PDF report" });
    await expect(button).toBeEnabled();

    // Two presses within one task: the second must not start another export.
    await button.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect(
      page.getByText(
        `PDF report for ${PATIENT} saved as Vantrel-${PATIENT}-${new Date().toISOString().slice(0, 10)}.pdf and opened`,
      ),
    ).toBeVisible({ timeout: 120_000 });
    await expect(button).toBeEnabled();

    const date = new Date().toISOString().slice(0, 10);
    const fileName = `Vantrel-${PATIENT}-${date}.pdf`;
    expect(await readdir(app.downloadsDir)).toEqual([fileName]);
    const file = join(app.downloadsDir, fileName);
    expect(await app.openedWithSystem()).toEqual([file]);
    await expect(page.getByText(/^PDF report for .* and opened$/)).toHaveCount(1);

    const info = execFileSync("pdfinfo", ["-enc", "UTF-8", file], { encoding: "utf8" });
    expect(info).toMatch(/Page size:\s+612 x 792 pts/);
    expect(info).toContain(`Title:           Vantrel Report — ${PATIENT}`);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    const text = execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], { encoding: "utf8" });
    expect(text).toContain(`Page ${pages} of ${pages}`);
    expect(text).toContain("MORPHOMETRIC SUMMARY");
    // The simulator's comparison plot splits into its two charts.
    expect(text).toContain("CROSS-SECTIONAL AREA VS HEALTHY CONTROLS");
    expect(text).toContain("ANTERIOR–POSTERIOR DIAMETER VS HEALTHY CONTROLS");
    expect(text).not.toContain("PER-LEVEL CSA & AP COMPARISON");
    expect(text).toContain("σ");
  } finally {
    await run.close();
  }
});
