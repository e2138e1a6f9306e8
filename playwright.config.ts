import { defineConfig } from "@playwright/test";

// End-to-end scenarios drive the Chromium runtime themselves (e2e/harness.ts),
// so no browser project or web server is configured here.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  // Makes the one temporary folder of the run and removes it at the end.
  globalSetup: "./e2e/runRoot.ts",
  workers: 2,
  fullyParallel: false,
  retries: 0,
  // Generous limits: the suite must pass with every core busy beside it.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  reporter: process.env.CI ? [["list"], ["html", { open: "never" }]] : [["list"]],
  use: { actionTimeout: 30_000, navigationTimeout: 60_000 },
});
