import { screen } from "@testing-library/react";
import { renderWithRouter as render } from "../test/renderWithRouter";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SourceStudyLink } from "../shell/contract/pacsTypes";
import { notify } from "../services/notify";
import type { HostBridge } from "../shell/contract";
import { completedResult } from "../test/resultFixtures";
import { filterResults } from "../results/historyFilters";
import type { HistoryEntry } from "../results/historyTypes";
import { ResultCard } from "../results/ResultCard";
import { isSimulatedResult } from "../services/simulatedResult";
import type { ReportInputs } from "../report/documentPlan";
import { sendReportToPacs, type SendDeps } from "./sendToPacs";
import { personNameText } from "./sourceStudyText";

const LINK: SourceStudyLink = {
  StudyInstanceUID: "1.2.3",
  PatientID: "98890234",
  PatientName: "Doe^Peter",
  PatientBirthDate: "",
  PatientSex: "M",
  AccessionNumber: "2",
};
const PDF = new TextEncoder().encode("%PDF-1.4 report");

afterEach(() => {
  vi.restoreAllMocks();
});

/** A shell stand-in that keeps what was saved to downloads and sent, and answers the store as told. */
function shell(storeAnswer: Awaited<ReturnType<HostBridge["pacsStoreReport"]>>) {
  const saved: Record<string, string> = {};
  const sent: Parameters<HostBridge["pacsStoreReport"]>[0][] = [];
  const rendered: ReportInputs[] = [];
  const bridge = {
    platform: "linux",
    saveDownload: async (name: string, data: string) => {
      saved[name] = data;
      return { success: true, path: `/home/u/Downloads/${name}` };
    },
    pacsStoreReport: async (request: Parameters<HostBridge["pacsStoreReport"]>[0]) => {
      sent.push(request);
      return storeAnswer;
    },
  } as unknown as HostBridge;
  const deps: SendDeps = {
    render: async (inputs) => {
      rendered.push(inputs);
      return PDF;
    },
    split: async () => ({ top: "data:image/png;base64,TOP", bottom: "data:image/png;base64,BOTTOM" }),
    now: () => new Date(2026, 11, 30, 10, 0, 0),
    bridge: () => bridge,
  };
  return { deps, saved, sent, rendered };
}

describe("Send to PACS", () => {
  it("sends the report to the source study, then keeps the very bytes sent in downloads", async () => {
    const success = vi.spyOn(notify, "success").mockImplementation(() => undefined);
    const { deps, saved, sent } = shell({ success: true, message: "Report sent to ORTHANC" });
    const record = completedResult({ patient_id: "S-01", source_study: LINK });
    expect(await sendReportToPacs(record, deps)).toEqual({ ok: true });
    const [name] = Object.keys(saved);
    expect(name).toMatch(/^Vantrel-S-01-.*\.pdf$/);
    expect(sent).toEqual([{ target: LINK, pdfBase64: saved[name], simulated: false }]);
    expect(atob(sent[0].pdfBase64)).toBe("%PDF-1.4 report");
    expect(success).toHaveBeenCalledWith(`Report sent to ORTHANC; copy saved to Downloads as ${name}`);
  });

  it("tells a refused store with the shell's sentence and writes nothing to downloads", async () => {
    const error = vi.spyOn(notify, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { deps, saved } = shell({
      success: false,
      kind: "refused",
      error: "ORTHANC refused the report: status 0xA700",
    });
    expect(await sendReportToPacs(completedResult({ source_study: LINK }), deps)).toEqual({
      ok: false,
      reason: "ORTHANC refused the report: status 0xA700",
    });
    expect(error).toHaveBeenCalledWith("ORTHANC refused the report: status 0xA700");
    expect(saved).toEqual({});
  });

  it.each([
    [{ analysis_summary: { synthetic: true } }, true],
    [{ service_simulated: true }, true],
    [{ analysis_summary: { synthetic: "yes" } }, false],
    [{}, false],
  ])("record %j is simulated: %s", (facts, simulated) => {
    expect(isSimulatedResult(completedResult(facts))).toBe(simulated);
  });
});

describe("The source study on the card and in the search", () => {
  const linked = (overrides: Partial<HistoryEntry> = {}): HistoryEntry => ({
    ...completedResult({ request_id: "r1", patient_id: "S-01", source_study: LINK }),
    uniqueId: "u1",
    last_updated: "2026-12-30T10:00:00.000Z",
    _source: "local",
    ...overrides,
  });

  it("shows the study's patient marked local only, and offers the send when PACS is configured", async () => {
    render(<ResultCard entry={linked()} pacsNodeFor={async () => "ORTHANC"} />);
    expect(screen.getByTestId("source-patient")).toHaveTextContent("Doe, Peter · 98890234 local only");
    expect(await screen.findByRole("button", { name: "Send to PACS" })).toBeEnabled();
  });

  it.each([
    ["no source study", { source_study: undefined }, async (): Promise<string | undefined> => "ORTHANC"],
    ["no PACS configured", {}, async (): Promise<string | undefined> => undefined],
    [
      "a result still processing",
      { status: "processing" },
      async (): Promise<string | undefined> => "ORTHANC",
    ],
  ])("offers no send with %s", async (_, overrides, nodeFor: () => Promise<string | undefined>) => {
    render(<ResultCard entry={linked(overrides)} pacsNodeFor={vi.fn(nodeFor)} />);
    await Promise.resolve();
    expect(screen.queryByRole("button", { name: "Send to PACS" })).toBeNull();
  });

  it.each([
    ["doe", ["u1"]],
    ["peter", ["u1"]],
    ["9889", ["u1"]],
    ["s-01", ["u1"]],
    ["smith", []],
  ])("the search %s finds %j", (needle, found) => {
    expect(filterResults([linked()], needle, "all").map((e) => e.uniqueId)).toEqual(found);
  });

  it.each([
    ["Doe^Peter", "Doe, Peter"],
    ["Doe^Peter^J^Dr", "Doe, Peter J"],
    ["Doe", "Doe"],
    ["^Peter", "Peter"],
    ["Doe^Peter=ドウ^ピーター", "Doe, Peter"],
    ["", ""],
  ])("name %s reads %s", (value, text) => {
    expect(personNameText(value)).toBe(text);
  });
});
