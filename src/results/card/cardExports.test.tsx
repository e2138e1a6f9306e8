/**
 * A result card's exports against a real storage folder: every export reads the record whole
 * from the store (a collapsed card that never read its plots sends them all), a record that
 * cannot be read is refused with its reason and nothing is written, and a send to the PACS is
 * asked first and leaves a lasting line that is kept beside the result.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../../app/DialogHost";
import type { ReportInputs } from "../../report/documentPlan";
import { sendReportToPacs, type SendDeps } from "../../pacs/sendToPacs";
import { notify } from "../../services/notify";
import { readResultsListing, resultStore } from "../../services/store/resultStore";
import type { HostBridge } from "../../shell/contract";
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import { diskPathExists, readDiskText, renameDiskPath } from "../../test/diskFixtures";
import { renderWithRouter as render } from "../../test/renderWithRouter";
import { completedResult, TINY_PNG_BASE64 } from "../../test/resultFixtures";
import { installStorageHost, removeStorageHost, type StorageHost } from "../../test/storageHost";
import type { HistoryEntry } from "../historyTypes";
import { ResultCard } from "../ResultCard";

const LINK: SourceStudyLink = {
  StudyInstanceUID: "1.2.3",
  PatientID: "98890234",
  PatientName: "Doe^Peter",
  PatientBirthDate: "19560115",
  PatientSex: "M",
  AccessionNumber: "2",
};
const PLOTS = {
  comparison_plot: TINY_PNG_BASE64,
  t2w_preview: TINY_PNG_BASE64,
  t2w_overlay: TINY_PNG_BASE64,
};

let disk: StorageHost;

beforeEach(async () => {
  disk = await installStorageHost();
  expect(await resultStore.saveSourceLink("r7", LINK)).toBe(true);
  const saved = await resultStore.saveResult(
    completedResult({ request_id: "r7", patient_id: "S-07", plots: PLOTS, service_simulated: false }),
  );
  expect(saved.success).toBe(true);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeStorageHost(disk.host);
});

/** The card's entry as the results list carries it: the record without its plots. */
async function listedEntry(): Promise<HistoryEntry> {
  const record = (await readResultsListing()).recordOf("r7");
  expect(record?.plots).toBeUndefined();
  return { ...record!, uniqueId: "u7", last_updated: "2026-01-31T14:00:00.000Z", _source: "local" };
}

async function resultFolder(): Promise<string> {
  const record = (await readResultsListing()).recordOf("r7");
  return `${disk.storage}/results/${record!._patientDir}/${record!._folderName}`;
}

/** The real send, with a stand-in PACS that answers as told and a renderer that keeps its inputs. */
function pacs(answers: Awaited<ReturnType<HostBridge["pacsStoreReport"]>>[]) {
  const rendered: ReportInputs[] = [];
  const sent: Parameters<HostBridge["pacsStoreReport"]>[0][] = [];
  const bridge = {
    ...disk.host.bridge,
    pacsStoreReport: async (request: Parameters<HostBridge["pacsStoreReport"]>[0]) => {
      sent.push(request);
      return answers.shift() ?? { success: true, message: "Report sent to ORTHANC" };
    },
  } as HostBridge;
  const deps: SendDeps = {
    render: async (inputs) => {
      rendered.push(inputs);
      return new TextEncoder().encode("%PDF-1.4 report");
    },
    split: async () => ({ top: "data:image/png;base64,TOP", bottom: "data:image/png;base64,BOTTOM" }),
    now: () => new Date(2026, 11, 30, 10, 0, 0),
    bridge: () => bridge,
  };
  return { rendered, sent, send: (entry: HistoryEntry) => sendReportToPacs(entry, deps) };
}

function renderCard(entry: HistoryEntry, send: (entry: HistoryEntry) => ReturnType<typeof sendReportToPacs>) {
  return render(
    <>
      <ResultCard entry={entry} pacsNodeFor={async () => "ORTHANC"} onSendToPacs={send} />
      <DialogHost />
    </>,
  );
}

async function answerQuestion(button: "Send" | "Cancel") {
  const dialog = await screen.findByRole("alertdialog");
  expect(dialog).toHaveAccessibleName("Send the report of Doe, Peter to ORTHANC?");
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: button })));
}

describe("Send to PACS from a result card", () => {
  it("asks first, then sends the whole record of a collapsed card and keeps the sent line", async () => {
    vi.spyOn(notify, "success").mockImplementation(() => undefined);
    const { rendered, sent, send } = pacs([]);
    const { unmount } = renderCard(await listedEntry(), send);
    expect(screen.getByRole("button", { name: "Expand" })).toHaveAttribute("aria-expanded", "false");

    fireEvent.click(await screen.findByRole("button", { name: "Send to PACS" }));
    await answerQuestion("Cancel");
    expect(sent).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Send to PACS" }));
    await answerQuestion("Send");
    const line = await screen.findByTestId("pacs-send-line");
    expect(line).toHaveTextContent(/^Sent to ORTHANC on .*2026/);
    expect(sent).toHaveLength(1);
    // The first send already prints every plot: both comparison halves and both T2w pages.
    expect(rendered[0]).toMatchObject({ csaPlot: expect.any(String), apPlot: expect.any(String) });
    expect(Object.keys(rendered[0].result.plots ?? {}).sort()).toEqual(Object.keys(PLOTS).sort());

    // The line is kept beside the result and shown again when the card comes back.
    const kept = JSON.parse(await readDiskText(`${await resultFolder()}/pacs-sends.json`)) as unknown;
    expect(kept).toEqual({ sends: [{ aeTitle: "ORTHANC", at: expect.any(String), ok: true }] });
    unmount();
    renderCard(await listedEntry(), send);
    expect(await screen.findByTestId("pacs-send-line")).toHaveTextContent(/^Sent to ORTHANC on /);
  });

  it("leaves a failed send's reason with Retry, writes nothing to downloads, and retries on a yes", async () => {
    vi.spyOn(notify, "error").mockImplementation(() => undefined);
    vi.spyOn(notify, "success").mockImplementation(() => undefined);
    const refused = {
      success: false,
      kind: "unreachable" as const,
      error: "The PACS at 127.0.0.1:4242 is not reachable.",
    };
    const { sent, send } = pacs([refused]);
    renderCard(await listedEntry(), send);
    fireEvent.click(await screen.findByRole("button", { name: "Send to PACS" }));
    await answerQuestion("Send");
    const line = await screen.findByTestId("pacs-send-line");
    expect(line).toHaveTextContent("Not sent to ORTHANC");
    expect(line).toHaveTextContent("The PACS at 127.0.0.1:4242 is not reachable.");
    expect(await diskPathExists(`${disk.host.home}/Downloads`)).toBe(false);

    const retry = within(line).getByRole("button", { name: "Retry" });
    await vi.waitFor(() => expect(retry).toBeEnabled());
    fireEvent.click(retry);
    await answerQuestion("Send");
    await vi.waitFor(() =>
      expect(screen.getByTestId("pacs-send-line")).toHaveTextContent(/^Sent to ORTHANC on /),
    );
    expect(sent).toHaveLength(2);
  });
});

describe("A record that cannot be read", () => {
  it.each([
    ["Download PDF report", "onPdfDownload"],
    ["Export result CSV", "onCsvExport"],
  ] as const)("is refused by %s with the reason, and nothing is exported", async (button, hook) => {
    const error = vi.spyOn(notify, "error").mockImplementation(() => undefined);
    const exported = vi.fn(async () => undefined);
    const entry = await listedEntry();
    await renameDiskPath(disk.storage, `${disk.storage}-moved`);
    render(<ResultCard entry={entry} {...{ [hook]: exported }} />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        `Result not readable: the storage folder ${disk.storage} cannot be reached`,
      ),
    );
    expect(exported).not.toHaveBeenCalled();
  });

  it("is refused by the send to PACS, which sends nothing and keeps the reason on the card", async () => {
    vi.spyOn(notify, "error").mockImplementation(() => undefined);
    const { sent, send } = pacs([]);
    const entry = await listedEntry();
    await renameDiskPath(disk.storage, `${disk.storage}-moved`);
    renderCard(entry, send);
    fireEvent.click(await screen.findByRole("button", { name: "Send to PACS" }));
    await answerQuestion("Send");
    expect(await screen.findByTestId("pacs-send-line")).toHaveTextContent(
      `Result not readable: the storage folder ${disk.storage} cannot be reached`,
    );
    expect(sent).toEqual([]);
  });

  it("is refused when a plot it names cannot be read, rather than printed without it", async () => {
    const error = vi.spyOn(notify, "error").mockImplementation(() => undefined);
    const exported = vi.fn(async () => undefined);
    const entry = await listedEntry();
    const folder = await resultFolder();
    await renameDiskPath(`${folder}/t2w_overlay.png`, `${folder}/t2w_overlay.moved`);
    render(<ResultCard entry={entry} onPdfDownload={exported} />);
    fireEvent.click(screen.getByRole("button", { name: "Download PDF report" }));
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith("Result not readable: its plot t2w_overlay could not be read"),
    );
    expect(exported).not.toHaveBeenCalled();
  });

  it("says so on its card in place of Completed", () => {
    render(
      <ResultCard
        entry={{
          ...completedResult(),
          uniqueId: "u",
          last_updated: "",
          _source: "tracking",
          _unreadable: "it is not in the storage folder",
        }}
      />,
    );
    expect(screen.getByTestId("not-readable")).toHaveTextContent(
      "Result not readable: it is not in the storage folder",
    );
    expect(screen.queryByText("Completed")).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.getByRole("status")).toHaveTextContent(
      "Result not readable: it is not in the storage folder",
    );
    expect(screen.queryByText("No analysis data available")).not.toBeInTheDocument();
    expect(screen.queryByRole("tablist")).not.toBeInTheDocument();
  });
});
