import { screen, waitFor } from "@testing-library/react";
import { renderWithRouter as render } from "../test/renderWithRouter";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SourceStudyLink } from "../shell/contract/pacsTypes";
import { notify } from "../services/notify";
import type { HostBridge } from "../shell/contract";
import { completedResult } from "../test/resultFixtures";
import { filterResults } from "../results/historyFilters";
import type { HistoryEntry } from "../results/historyTypes";
import { ResultCard } from "../results/ResultCard";
import { isSimulatedResult } from "../services/simulatedResult";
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

/** A shell stand-in that keeps what was written and sent, and answers the store as told. */
function shell(storeAnswer: Awaited<ReturnType<HostBridge["pacsStoreReport"]>>) {
  const written: Record<string, string> = {};
  const sent: Parameters<HostBridge["pacsStoreReport"]>[0][] = [];
  const bridge = {
    platform: "linux",
    getDownloadsPath: async () => ({ success: true, path: "/home/u/Downloads" }),
    fsWriteFile: async (path: string, data: string) => {
      written[path] = data;
      return { success: true };
    },
    pacsStoreReport: async (request: Parameters<HostBridge["pacsStoreReport"]>[0]) => {
      sent.push(request);
      return storeAnswer;
    },
  } as unknown as HostBridge;
  const deps: SendDeps = {
    render: async () => PDF,
    split: async () => ({ top: "", bottom: "" }),
    now: () => new Date(2026, 11, 30, 10, 0, 0),
    bridge: () => bridge,
  };
  return { deps, written, sent };
}

describe("Send to PACS", () => {
  it("sends the very bytes it saves as the report, to the source study, and says where", async () => {
    const success = vi.spyOn(notify, "success").mockImplementation(() => undefined);
    const { deps, written, sent } = shell({ success: true, message: "Report sent to ORTHANC" });
    const record = completedResult({ patient_id: "S-01", source_study: LINK });
    expect(await sendReportToPacs(record, deps)).toBe(true);
    const [savedPath] = Object.keys(written);
    expect(savedPath).toMatch(/^\/home\/u\/Downloads\/Vantrel-S-01-.*\.pdf$/);
    expect(sent).toEqual([{ target: LINK, pdfBase64: written[savedPath], simulated: false }]);
    expect(atob(sent[0].pdfBase64)).toBe("%PDF-1.4 report");
    expect(success).toHaveBeenCalledWith("Report sent to ORTHANC");
  });

  it("tells a refused store with the shell's sentence and keeps the saved copy", async () => {
    const error = vi.spyOn(notify, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { deps, written } = shell({
      success: false,
      kind: "refused",
      error: "ORTHANC refused the report: status 0xA700",
    });
    expect(await sendReportToPacs(completedResult({ source_study: LINK }), deps)).toBe(false);
    expect(error).toHaveBeenCalledWith("ORTHANC refused the report: status 0xA700");
    expect(Object.keys(written)).toHaveLength(1);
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
    const send = vi.fn(async () => true);
    render(<ResultCard entry={linked()} canSendToPacs={async () => true} onSendToPacs={send} />);
    expect(screen.getByTestId("source-patient")).toHaveTextContent("Doe, Peter · 98890234 local only");
    await userEvent.click(await screen.findByRole("button", { name: "Send to PACS" }));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  });

  it.each([
    ["no source study", { source_study: undefined }, async (): Promise<boolean> => true],
    ["no PACS configured", {}, async (): Promise<boolean> => false],
    ["a result still processing", { status: "processing" }, async (): Promise<boolean> => true],
  ])("offers no send with %s", async (_, overrides, canSend: () => Promise<boolean>) => {
    const asked = vi.fn(canSend);
    render(<ResultCard entry={linked(overrides)} canSendToPacs={asked} />);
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
