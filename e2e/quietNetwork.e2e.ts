/**
 * The app reaches nothing but what it is configured for. A person's road (start, upload a scan to
 * the analysis service, the results screen, the PDF report) runs with the app's whole process
 * tree under strace, in a network of its own whose name servers are stand-ins that log every name
 * asked. Any name looked up, and any connection or datagram beyond the loopback, fails the
 * scenario, whether or not it could have reached anywhere: the private network makes every such
 * attempt fail at once, and it is the attempt that shows what the app would do on a real network.
 */
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { launchApp } from "./harness";
import { countByKind, readTrace, straceMissing, traceCommand } from "./networkTrace";
import { needs } from "./needs";
import { privateNetworkMissing } from "./privateNetwork";
import { submitNiftiScan } from "./scenario";
import { startSimulatorProcess } from "./simulatorProcess";

const PATIENT = "sim-severe-c4-lesion";

test("upload, results and report reach the analysis service and nothing else", async () => {
  needs(privateNetworkMissing());
  needs(straceMissing());
  const scratch = await mkdtemp(join(tmpdir(), "vantrel-quiet-"));
  const home = join(scratch, "home");
  const traceDir = join(scratch, "trace");
  await Promise.all([mkdir(home), mkdir(traceDir)]);
  const simulator = await startSimulatorProcess({ stageMs: 50 });
  try {
    const app = await launchApp({
      home,
      storageDir: join(scratch, "Vantrel"),
      apiUrl: simulator.url,
      startPath: "/upload",
      tracer: traceCommand(traceDir),
      network: { logLookups: true },
    });
    try {
      const { page } = app;
      await submitNiftiScan(page, { patientId: PATIENT });
      await expect(page).toHaveURL(/\/history\?patient=/);
      const card = page.getByRole("article", { name: `Result ${PATIENT}` });
      await expect(card.getByText("Completed")).toBeVisible({ timeout: 120_000 });
      // Reload so the card holds the stored record with its plots, as a later visit would.
      await page.reload();
      const button = card.getByRole("button", { name: "Download PDF report" });
      await expect(button).toBeEnabled();
      await button.click();
      await expect(page.getByText(/^PDF report for .* and opened$/)).toBeVisible({ timeout: 120_000 });
      expect(await readdir(app.downloadsDir)).toHaveLength(1);
    } finally {
      // Closed before the count, so that what the app does while it ends is counted too; the
      // home folder is the test's, so the stand-ins' log outlives the app.
      await app.close();
    }

    const lookups = await app.lookups();
    const events = await readTrace(traceDir);
    const counts = countByKind(events);
    console.log(
      `quiet network: ${lookups.length} name lookups, ${counts.connection} connections and ` +
        `${counts.datagram} datagrams beyond the loopback; ${counts.loopback} loopback calls, ` +
        `${counts.probe} datagram sockets connected beyond it that sent nothing`,
    );
    // The trace saw the app's own traffic: its calls to the analysis service on the loopback.
    expect(counts.loopback).toBeGreaterThan(0);
    expect(lookups).toEqual([]);
    expect(events.filter((event) => event.kind === "connection" || event.kind === "datagram")).toEqual([]);
  } finally {
    await simulator.close();
    await rm(scratch, { recursive: true, force: true });
  }
});
