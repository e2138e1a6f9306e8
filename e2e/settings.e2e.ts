/**
 * The settings screen in the desktop app: connecting a storage directory, noticing one that
 * vanished, disconnecting and deleting every result, each confirmation accepted and dismissed.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";
import { privateNetworkMissing } from "./privateNetwork";
import { freePort } from "./processes";
import { answerDialog, openScreen, readConfig } from "./scenario";

let app: LaunchedApp | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-settings-"));
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(scratch, { recursive: true, force: true });
});

async function storeResult(storage: string, patient: string, request: string): Promise<void> {
  const folder = join(storage, "results", patient, `20260101_120000_${request}`);
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, "result.json"),
    JSON.stringify({ request_id: request, patient_id: patient, created_at: "2026-01-01T12:00:00.000Z" }),
  );
}

function storageCard(page: Page) {
  return page.getByRole("region", { name: /Storage Directory/ });
}

const DELETE_ALL = "Delete ALL analysis results from the local directory? This cannot be undone.";
const DISCONNECT = "Disconnect storage directory? Existing files on disk will NOT be deleted.";

test("connects a storage directory; a cancelled picker shows no notice", async () => {
  app = await launchApp({ startPath: "/settings" });
  const { page } = app;
  const card = storageCard(page);
  await expect(page).toHaveTitle("Settings - Vantrel");
  await expect(card.getByText("Storage directory is required")).toBeVisible();
  await expect(
    card.getByText(`Configuration is saved to ${app.configPath}.`, { exact: false }),
  ).toBeVisible();
  await expect(page.getByRole("region", { name: "About Vantrel" })).toContainText("Vantrel version 1.0.16");

  await app.setChooserAnswer(undefined);
  await card.getByRole("button", { name: "Choose Storage Directory" }).click();
  // The chooser was shown and the person cancelled it: no notice follows.
  await expect
    .poll(async () => (await app!.chooserCalls()).some((c) => c.includes("--file-selection")))
    .toBe(true);
  await page.waitForTimeout(500);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(card.getByText("Storage directory is required")).toBeVisible();

  const storage = join(scratch, "Vantrel");
  await mkdir(storage);
  await app.setChooserAnswer(storage);
  await card.getByRole("button", { name: "Choose Storage Directory" }).click();
  await expect(page.getByText('Storage directory set to "Vantrel"')).toBeVisible();
  await expect(card.getByText("Connected", { exact: true })).toBeVisible();
  await expect(card.getByText("0 results stored")).toBeVisible();
  await expect(card.getByText(`${storage}/results/`)).toBeVisible();
  await expect(card.getByRole("button", { name: "Delete All Results" })).toHaveCount(0);
  expect((await readConfig(app.configPath)).storageDirectory).toBe(storage);
  expect(await readdir(storage)).toEqual(["results"]);
});

test("names a storage directory that was deleted outside the app", async () => {
  const storage = join(scratch, "Moved");
  app = await launchApp({ storageDir: storage, startPath: "/settings" });
  await expect(storageCard(app.page).getByText("Connected", { exact: true })).toBeVisible();
  await rm(storage, { recursive: true, force: true });

  await app.page.reload();
  const card = storageCard(app.page);
  await expect(card.getByText("Directory Not Found")).toBeVisible();
  await expect(
    card.getByText(`The previously configured directory ${storage} could not be found.`, { exact: false }),
  ).toBeVisible();
  await expect(card.getByRole("button", { name: "Choose New Directory" })).toBeVisible();
});

test("disconnects and deletes all results only when the question is accepted", async () => {
  const storage = join(scratch, "Data");
  // A service address of this test's own, at which nothing listens.
  const customApiUrl = `http://127.0.0.1:${await freePort()}`;
  app = await launchApp({ storageDir: storage, config: { customApiUrl } });
  await storeResult(storage, "P001", "r1");
  await storeResult(storage, "P002", "r2");
  await writeFile(join(storage, "results", "notes.txt"), "kept");
  const { page } = app;
  await openScreen(page, "Settings");
  const card = storageCard(page);
  await expect(card.getByText("2 results stored")).toBeVisible();

  await card.getByRole("button", { name: "Delete All Results" }).click();
  await answerDialog(page, DELETE_ALL, "Cancel");
  await expect(card.getByText("2 results stored")).toBeVisible();
  expect((await readdir(join(storage, "results"))).sort()).toEqual(["P001", "P002", "notes.txt"]);

  await card.getByRole("button", { name: "Delete All Results" }).click();
  await answerDialog(page, DELETE_ALL, "Delete All Results");
  await expect(page.getByText("All local results deleted")).toBeVisible();
  await expect(card.getByText("0 results stored")).toBeVisible();
  await expect(card.getByRole("button", { name: "Delete All Results" })).toHaveCount(0);
  expect(await readdir(join(storage, "results"))).toEqual(["notes.txt"]);

  await card.getByRole("button", { name: "Disconnect" }).click();
  await answerDialog(page, DISCONNECT, "Cancel");
  await expect(card.getByText("Connected", { exact: true })).toBeVisible();
  expect((await readConfig(app.configPath)).storageDirectory).toBe(storage);

  await card.getByRole("button", { name: "Disconnect" }).click();
  await answerDialog(page, DISCONNECT, "Disconnect");
  await expect(page.getByText("Storage directory disconnected")).toBeVisible();
  await expect(card.getByText("Storage directory is required")).toBeVisible();
  await expect(card.getByText("Connected", { exact: true })).toHaveCount(0);
  expect(await readConfig(app.configPath)).toEqual({ customApiUrl });
  expect(await readdir(join(storage, "results"))).toEqual(["notes.txt"]);
});

test("a named pipe among the results holds up nothing: the other results count and later requests are served", async () => {
  const storage = join(scratch, "Piped");
  await storeResult(storage, "P1", "r1");
  const piped = join(storage, "results", "P2", "20260101_120000_r2");
  await mkdir(piped, { recursive: true });
  execFileSync("mkfifo", [join(piped, "result.json")]);
  app = await launchApp({ storageDir: storage, startPath: "/settings" });
  const card = storageCard(app.page);
  await expect(card.getByText("1 result stored")).toBeVisible();
  await app.page.goto(`${new URL(app.page.url()).origin}/history`);
  await expect(app.page.getByRole("heading", { name: "Processing History" })).toBeVisible();
  await expect(app.page.getByText("P1", { exact: true }).first()).toBeVisible();
});

test("warns that scans travel unencrypted to a plain-http service on another machine", async () => {
  // The app checks the service as the screen opens. A loopback address never gets the warning,
  // so the address is one of another machine, out of reach in the app's own network: the check
  // fails at once and nothing is sent.
  needs(privateNetworkMissing());
  app = await launchApp({
    config: { customApiUrl: "http://192.0.2.10:8000" },
    startPath: "/settings",
  });
  await expect(app.page.getByText("Scans are sent unencrypted to 192.0.2.10:8000.")).toBeVisible();
  await expect(app.page.getByText("Not reachable")).toBeVisible();
});
