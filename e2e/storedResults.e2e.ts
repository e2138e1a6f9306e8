/**
 * What the results screen says about the records it shows, as a person meets it: two reports of
 * one patient on one day are both kept in the downloads folder ("… (2).pdf", named in the
 * notice), and a storage folder renamed while the app runs is said at once in a lasting banner,
 * its cards say they are not readable, and their exports are refused and write nothing.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { completedResult } from "../src/test/resultFixtures";
import { launchApp, type LaunchedApp } from "./harness";

const PATIENT = "CSM101";

let app: LaunchedApp | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-stored-"));
});
test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(scratch, { recursive: true, force: true });
});

/** Two filed results of one patient: a baseline and a follow-up, as the store keeps them. */
async function fileTwoTimepoints(storage: string): Promise<void> {
  for (const [id, timepoint, created] of [
    ["req-base", "baseline", "2026-06-30T09:00:00Z"],
    ["req-6m", "6m", "2026-12-31T09:00:00Z"],
  ] as const) {
    const folder = join(
      storage,
      "results",
      PATIENT,
      `${created.slice(0, 10).replace(/-/g, "")}_090000_${id}`,
    );
    await mkdir(folder, { recursive: true });
    const record = completedResult({
      request_id: id,
      patient_id: PATIENT,
      timepoint,
      created_at: created,
      plots: undefined,
      service_simulated: true,
    });
    await writeFile(join(folder, "result.json"), JSON.stringify(record));
  }
}

test("two reports of one day are both kept; a storage folder that goes away is said and refused", async () => {
  test.setTimeout(180_000);
  const storage = join(scratch, "Vantrel storage");
  await fileTwoTimepoints(storage);
  app = await launchApp({ storageDir: storage, startPath: "/history" });
  const { page } = app;
  const cards = page.getByRole("article", { name: `Result ${PATIENT}` });
  await expect(cards).toHaveCount(2);

  // Both reports are saved under today's name; the second becomes "(2)" and the notice says so.
  const date = new Date().toISOString().slice(0, 10);
  const first = `Vantrel-${PATIENT}-${date}.pdf`;
  const second = `Vantrel-${PATIENT}-${date} (2).pdf`;
  await cards.nth(0).getByRole("button", { name: "Download PDF report" }).click();
  await expect(page.getByText(`PDF report for ${PATIENT} saved as ${first} and opened`)).toBeVisible({
    timeout: 60_000,
  });
  await cards.nth(1).getByRole("button", { name: "Download PDF report" }).click();
  await expect(page.getByText(`PDF report for ${PATIENT} saved as ${second} and opened`)).toBeVisible({
    timeout: 60_000,
  });
  expect((await readdir(app.downloadsDir)).sort()).toEqual([first, second].sort());
  expect(await app.openedWithSystem()).toEqual([
    join(app.downloadsDir, first),
    join(app.downloadsDir, second),
  ]);
  // The mark comes from the record: these were filed from a simulated service.
  const text = execFileSync("pdftotext", ["-enc", "UTF-8", join(app.downloadsDir, first), "-"], {
    encoding: "utf8",
  });
  expect(text).toContain("SIMULATED — NOT FOR CLINICAL USE");
  expect(text).not.toContain("Confidential — for clinical use only");

  // The storage folder is renamed while the app runs.
  await rename(storage, `${storage} (moved)`);
  const banner = page.getByTestId("storage-unreachable");
  await expect(banner).toHaveText(
    new RegExp(
      `^The storage folder ${storage.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} cannot be reached\\. Reconnect the drive or choose the folder again in Settings\\.`,
    ),
    { timeout: 20_000 },
  );
  const reason = `Result not readable: the storage folder ${storage} cannot be reached`;
  await expect(cards.nth(0).getByTestId("not-readable")).toHaveText(reason);
  await expect(cards.getByText("Completed", { exact: true })).toHaveCount(0);
  await cards.nth(0).getByRole("button", { name: "Download PDF report" }).click();
  await expect(page.getByRole("alert").getByText(reason, { exact: true })).toBeVisible();
  await cards.nth(0).getByRole("button", { name: "Export result CSV" }).click();
  expect((await readdir(app.downloadsDir)).sort()).toEqual([first, second].sort());

  // Back in its place, the folder is found again and the banner goes.
  await rename(`${storage} (moved)`, storage);
  await expect(banner).toBeHidden({ timeout: 20_000 });
  await expect(cards.getByText("Completed", { exact: true })).toHaveCount(2);
});
