/**
 * How `npm start` meets what already runs on the machine: another program on the simulator's
 * default port, and a Vantrel already open on the same profile.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { STAND_INS, launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";
import { privateNetworkMissing } from "./privateNetwork";
import { REPO_ROOT, startProcess } from "./processes";
import { openScreen } from "./scenario";

let app: LaunchedApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

test("runs against its own simulator on another port when 8765 belongs to another program", async () => {
  // The other program holds 8765 on the app's own loopback, so the port is of this test alone.
  needs(privateNetworkMissing());
  const strangerLog = join(REPO_ROOT, "test-results", `stranger-${process.pid}-${Date.now()}.log`);
  app = await launchApp({
    embeddedSimulator: true,
    tracer: [process.execPath, join(STAND_INS, "stranger-service.mjs"), strangerLog],
  });
  const moved =
    /Port 8765 is taken by another program; this run's simulator listens on port (\d+) instead/.exec(
      app.output(),
    );
  expect(moved, app.output()).not.toBeNull();
  const port = moved![1];
  expect(port).not.toBe("8765");

  await openScreen(app.page, "Settings");
  await expect(app.page.getByText(`http://127.0.0.1:${port}`)).toBeVisible();
  await expect(app.page.getByText("Reachable", { exact: true })).toBeVisible();
  await expect(app.page.getByText("Simulated", { exact: true }).first()).toBeVisible();
  // Nothing of this run reached the other program.
  expect(await readFile(strangerLog, "utf8").catch(() => "")).toBe("");
});

test("a second start brings the first forward and leaves with one line", async () => {
  app = await launchApp();
  const bin = join(app.home, ".e2e-bin");
  const second = startProcess(join(bin, "npm"), ["start", "--silent", "--", "--headless", "--no-simulator"], {
    cwd: REPO_ROOT,
    env: { HOME: app.home, PATH: bin, XDG_CONFIG_HOME: join(app.home, ".config"), CI: process.env.CI },
  });
  const code = await second.exited;
  expect(second.output().trim()).toBe("Vantrel is already running.");
  expect(code).toBe(0);
  // The first was asked to come to the front, and did so without a protocol error.
  await app.page.waitForTimeout(500);
  expect(app.output()).not.toContain("Bring window to front failed");
  // The first window is still there and answers.
  await expect(app.page.getByRole("navigation", { name: "Main navigation" })).toBeVisible();
  await openScreen(app.page, "Settings");
  await expect(app.page.getByRole("heading", { level: 1 })).toBeVisible();
});
