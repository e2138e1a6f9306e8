/// <reference types="node" />
// eslint-disable-next-line no-restricted-imports -- test: read the written file back from disk
import { mkdir, readFile } from "node:fs/promises";
// eslint-disable-next-line no-restricted-imports -- test: read the written file back from disk
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notify } from "../services/notify";
import type { AnalysisResult } from "../services/resultTypes";
import { createRealHostBridge, type RealHostBridge } from "../test/realHostBridge";
import { UTF8_BOM } from "./cohortCsv";
import { exportCohortCsv, exportResultCsv, type CsvExportDeps } from "./exportCsv";

const NOW = new Date("2026-03-07T23:30:00.000Z");
const done = (id: string, patient: string, extra: Partial<AnalysisResult> = {}): AnalysisResult => ({
  request_id: id,
  patient_id: patient,
  status: "completed",
  vertebral_averages: { patient: { C3: { CSA: 70 } } },
  ...extra,
});

let host: RealHostBridge;
let success: ReturnType<typeof vi.spyOn>;
let failure: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  host = await createRealHostBridge();
  await mkdir(join(host.home, "Downloads"));
  success = vi.spyOn(notify, "success").mockImplementation(() => {});
  failure = vi.spyOn(notify, "error").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.cleanup();
});

function desktop(): CsvExportDeps {
  return { desktopBridge: () => host.bridge, browserDownload: () => {}, now: () => NOW };
}

describe("CSV export on the desktop", () => {
  it("writes the completed results only, as UTF-8 with a byte-order mark, and names file and rows", async () => {
    const shown = [done("a", "P1"), { ...done("b", "P2"), status: "processing" }, done("c", "Åsa")];
    await exportCohortCsv(shown, desktop());
    const bytes = await readFile(join(host.home, "Downloads", "Vantrel-cohort-2026-03-07.csv"));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString("utf-8");
    expect(text.split("\r\n").filter((l) => l !== "")).toHaveLength(1 + 12);
    expect(text).toContain("\r\nÅsa,c,");
    expect(text).not.toContain(",b,");
    expect(success).toHaveBeenCalledWith("Saved Vantrel-cohort-2026-03-07.csv to Downloads (12 rows)");
  });

  it("names a single result's file after its patient", async () => {
    await exportResultCsv(done("a", "P/1"), desktop());
    const text = await readFile(join(host.home, "Downloads", "Vantrel-P_1-2026-03-07.csv"), "utf-8");
    expect(text.startsWith(`${UTF8_BOM}patient_id,`)).toBe(true);
    expect(success).toHaveBeenCalledWith("Saved Vantrel-P_1-2026-03-07.csv to Downloads (6 rows)");
  });

  it("reports a refused write instead of success", async () => {
    const broken = { ...host.bridge, saveDownload: async () => ({ success: false, error: "EACCES" }) };
    await exportCohortCsv([done("a", "P1")], { ...desktop(), desktopBridge: () => broken });
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith("Could not export CSV. Check console for details.");
  });

  it("never replaces a file of the same name: the second is written as (2) and named so", async () => {
    await exportResultCsv(done("a", "P1"), desktop());
    await exportResultCsv(
      done("b", "P1", { vertebral_averages: { patient: { C3: { CSA: 81 } } } }),
      desktop(),
    );
    const first = await readFile(join(host.home, "Downloads", "Vantrel-P1-2026-03-07.csv"), "utf-8");
    const second = await readFile(join(host.home, "Downloads", "Vantrel-P1-2026-03-07 (2).csv"), "utf-8");
    expect(first).toContain("P1,a,");
    expect(second).toContain("P1,b,");
    expect(success).toHaveBeenLastCalledWith("Saved Vantrel-P1-2026-03-07 (2).csv to Downloads (6 rows)");
  });

  it("leaves out a result whose record could not be read", async () => {
    const unread = { ...done("b", "P2"), _unreadable: "it is not in the storage folder" };
    await exportCohortCsv([done("a", "P1"), unread], desktop());
    const text = await readFile(join(host.home, "Downloads", "Vantrel-cohort-2026-03-07.csv"), "utf-8");
    expect(text).toContain("P1,a,");
    expect(text).not.toContain(",b,");
  });

  it("says so when nothing completed is shown", async () => {
    await exportCohortCsv([{ ...done("a", "P1"), status: "failed" }], desktop());
    expect(failure).toHaveBeenCalledWith("No completed results to export.");
  });
});

describe("CSV export in the browser", () => {
  it("offers the file as a download", async () => {
    const offered: Array<{ name: string; text: string }> = [];
    await exportCohortCsv([done("a", "P1")], {
      desktopBridge: () => undefined,
      browserDownload: (bytes, name) => offered.push({ name, text: new TextDecoder().decode(bytes) }),
      now: () => NOW,
    });
    expect(offered.map((o) => o.name)).toEqual(["Vantrel-cohort-2026-03-07.csv"]);
    expect(success).toHaveBeenCalledWith("Vantrel-cohort-2026-03-07.csv ready (6 rows)");
  });
});
