import { act, fireEvent, screen, within } from "@testing-library/react";
import { renderWithRouter as render } from "../test/renderWithRouter";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../app/DialogHost";
import { notify } from "../services/notify";
import { resultStore } from "../services/store/resultStore";
import { completedResult, TINY_PNG_BASE64 } from "../test/resultFixtures";
import type { RealHostBridge } from "../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import { FAILED_SENTENCE, RESTARTED_SENTENCE } from "./constants";
import type { HistoryEntry } from "./historyTypes";
import { ResultCard } from "./ResultCard";

function entry(overrides: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    uniqueId: "u1",
    request_id: "r1",
    patient_id: "ab12",
    status: "completed",
    created_at: "2026-01-31T14:00:00.000Z",
    last_updated: "2026-01-31T14:00:00.000Z",
    _source: "local",
    ...overrides,
  };
}

/** A store stand-in that reads the given record whole. */
const readsWhole = (record: HistoryEntry) => async () => ({ ok: true as const, record });

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("ResultCard header", () => {
  it.each([
    ["ab12", "AB"],
    ["x", "X"],
    ["", "PA"],
    [undefined, "PA"],
  ])("patient id %j gives the avatar %s", (patientId, avatar) => {
    render(<ResultCard entry={entry({ patient_id: patientId })} />);
    expect(screen.getByTestId("avatar")).toHaveTextContent(avatar);
  });

  it("shows Unknown without a creation time and nothing without an entry", () => {
    const { container, rerender } = render(<ResultCard entry={entry({ created_at: undefined })} />);
    expect(screen.getByTestId("created-at")).toHaveTextContent("Unknown");
    rerender(<ResultCard entry={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    [{ status: "completed", download_available: true }, true, true],
    [{ status: "completed", download_available: false }, true, false],
    [{ status: "completed", download_available: true, request_id: "" }, true, false],
    [{ status: "processing", download_available: true }, false, true],
  ])("offers the PDF and archive actions only where they apply: %j", (fields, pdf, zip) => {
    render(<ResultCard entry={entry(fields)} />);
    expect(screen.queryByRole("button", { name: "Download PDF report" }) !== null).toBe(pdf);
    expect(screen.queryByRole("button", { name: "Download output files" }) !== null).toBe(zip);
    expect(screen.queryByRole("button", { name: "Export result CSV" }) !== null).toBe(pdf);
  });

  it("exports the card's result as CSV, as the store reads it", async () => {
    const onCsv = vi.fn(async () => undefined);
    const stored = entry({ mjoa_score: 14 });
    render(<ResultCard entry={entry()} onCsvExport={onCsv} readWhole={readsWhole(stored)} />);
    await userEvent.click(screen.getByRole("button", { name: "Export result CSV" }));
    await vi.waitFor(() => expect(onCsv).toHaveBeenCalledWith(expect.objectContaining({ mjoa_score: 14 })));
  });
});

describe("ResultCard body", () => {
  it("starts a running job expanded with its progress, a finished one collapsed", async () => {
    const { unmount } = render(
      <ResultCard
        entry={entry({
          status: "processing",
          current_stage: 3,
          total_stages: 8,
          stage_name: "Vertebral levels",
        })}
      />,
    );
    expect(screen.getByRole("button", { name: "Collapse" })).toBeInTheDocument();
    expect(screen.getByText("38%")).toBeInTheDocument();
    expect(screen.getByText("Identifying vertebral levels...")).toBeInTheDocument();
    expect(screen.getAllByRole("tab")).toHaveLength(6);
    unmount();

    render(<ResultCard entry={entry({ message: "Analysis complete." })} />);
    expect(screen.getByRole("button", { name: "Expand" })).toBeInTheDocument();
    expect(screen.queryByRole("tab")).not.toBeInTheDocument();
    expect(screen.queryByText("Processing Progress")).not.toBeInTheDocument();
  });

  it("moves between the six tabs with the arrow keys, Home and End", async () => {
    render(<ResultCard entry={entry()} />);
    await userEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Clinical",
      "Table",
      "Images",
      "T2w Overlay",
      "Anatomical",
      "3D Rootlets",
    ]);
    const selected = () => screen.getByRole("tab", { selected: true });
    // From the expand button, Tab reaches the active tab, and the next Tab leaves the tab row.
    await userEvent.tab();
    expect(selected()).toHaveFocus();
    await userEvent.tab();
    expect(screen.queryByRole("tab", { name: "Table" })).not.toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(selected()).toHaveFocus();
    await userEvent.keyboard("{ArrowLeft}");
    expect(selected()).toHaveTextContent("3D Rootlets");
    expect(selected()).toHaveFocus();
    await userEvent.keyboard("{Home}{ArrowRight}");
    expect(selected()).toHaveTextContent("Table");
    expect(screen.getByRole("tabpanel")).toHaveAccessibleName("Table");
    expect(screen.getByText("No measurement data available")).toBeInTheDocument();
    await userEvent.keyboard("{End}");
    expect(selected()).toHaveTextContent("3D Rootlets");
  });

  it("shows a running job without stage facts as stage 1 of 8", () => {
    render(<ResultCard entry={entry({ status: "processing", current_stage: 0, total_stages: undefined })} />);
    expect(screen.getByText("13%")).toBeInTheDocument();
    expect(screen.getByText("Analyzing the scan...")).toBeInTheDocument();
  });

  it("shows the failure sentence in the status box, not the stored message", async () => {
    render(<ResultCard entry={entry({ status: "failed", message: RESTARTED_SENTENCE })} />);
    await userEvent.click(screen.getByRole("button", { name: "Expand" }));
    const box = screen.getByTestId("status-box");
    expect(box).toHaveTextContent(FAILED_SENTENCE);
    expect(box).toHaveTextContent("Last updated:");
    expect(screen.queryByText(RESTARTED_SENTENCE)).not.toBeInTheDocument();
  });

  it("lists the summary metrics with blanks and capitals", async () => {
    render(
      <ResultCard entry={entry({ analysis_summary: { metrics_available: ["csa_per_level", "AP"] } })} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.getByText("Quenta™ Analysis Summary")).toBeInTheDocument();
    expect(screen.getByText("Csa Per Level")).toBeInTheDocument();
  });
});

describe("ResultCard failed jobs", () => {
  it.each([
    ["the service's reason", "Segmentation failed: no cord.", "Reason: Segmentation failed: no cord."],
    [
      "the restart sentence for a job the service lost",
      RESTARTED_SENTENCE,
      "The analysis service restarted and no longer has this job. Please upload the scan again.",
    ],
  ])("keeps the general sentence and adds %s, the request ID and no tabs", async (_, message, line) => {
    render(<ResultCard entry={entry({ status: "failed", message, request_id: "req-42" })} />);
    await userEvent.click(screen.getByRole("button", { name: "Expand" }));
    const box = screen.getByTestId("status-box");
    expect(box).toHaveTextContent(FAILED_SENTENCE);
    expect(within(box).getByText(line)).toBeInTheDocument();
    expect(within(box).getByText("Request ID req-42")).toBeInTheDocument();
    expect(screen.queryByRole("tab")).not.toBeInTheDocument();
    expect(screen.queryByRole("tabpanel")).not.toBeInTheDocument();
  });

  it("adds no reason line when the entry holds only the general sentence", async () => {
    render(<ResultCard entry={entry({ status: "failed", message: FAILED_SENTENCE })} />);
    await userEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.queryByText(/^Reason:/)).not.toBeInTheDocument();
  });

  it("copies the request ID and says so, or says that it could not", async () => {
    const user = userEvent.setup();
    const writeText = vi.spyOn(navigator.clipboard, "writeText");
    render(<ResultCard entry={entry({ status: "failed", message: "x", request_id: "req-42" })} />);
    await user.click(screen.getByRole("button", { name: "Expand" }));
    await user.click(screen.getByRole("button", { name: "Copy request ID" }));
    expect(writeText).toHaveBeenCalledWith("req-42");
    expect(await navigator.clipboard.readText()).toBe("req-42");
    expect(screen.getByRole("status")).toHaveTextContent("Copied");

    writeText.mockRejectedValueOnce(new Error("denied"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await user.click(screen.getByRole("button", { name: "Copy request ID" }));
    expect(screen.getByRole("status")).toHaveTextContent("Could not copy");
  });
});

describe("ResultCard simulated results and times", () => {
  const NOTICE = "Simulated result — synthetic measurements for demonstration only, not for clinical use.";

  it.each([
    ["a record that says synthetic", { analysis_summary: { synthetic: true } }, true],
    ["a record filed from a simulated service", { service_simulated: true }, true],
    ["a measured record", { analysis_summary: { synthetic: false } }, false],
  ])("%s: badge in the header and notice in the body", async (_, fields, simulated) => {
    render(<ResultCard entry={entry(fields as Partial<HistoryEntry>)} />);
    expect(screen.queryByText("Simulated") !== null).toBe(simulated);
    await userEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(screen.queryByText(NOTICE) !== null).toBe(simulated);
  });

  it("shows a completed job's completion time as its last update", async () => {
    const done = entry({
      message: "Analysis complete.",
      created_at: "2026-01-31T14:00:00.000Z",
      last_updated: "2026-01-31T14:00:00.000Z",
      completed_at: "2026-01-31T14:05:00.000Z",
    });
    render(<ResultCard entry={done} />);
    await userEvent.click(screen.getByRole("button", { name: "Expand" }));
    const expected = new Date("2026-01-31T14:05:00.000Z").toLocaleString();
    expect(screen.getByTestId("status-box")).toHaveTextContent(`Last updated: ${expected}`);
  });
});

describe("ResultCard banners", () => {
  it.each([
    [["Low contrast"], "Pre-flight inspection flagged 1 issue"],
    [["a", "b"], "Pre-flight inspection flagged 2 issues"],
  ])("pre-flight warnings %j", (warnings, heading) => {
    render(
      <ResultCard
        entry={entry({
          preflight_warnings: warnings,
          preflight: { recommended_action: "review_before_use" },
        })}
      />,
    );
    expect(screen.getByText(heading)).toBeInTheDocument();
    expect(screen.getByText("review before use")).toBeInTheDocument();
    for (const w of warnings) expect(screen.getByText(w)).toBeInTheDocument();
  });

  it("shows no pre-flight banner without warnings, nor for a running job", () => {
    const { rerender } = render(<ResultCard entry={entry({ preflight_warnings: [] })} />);
    expect(screen.queryByText(/Pre-flight inspection/)).not.toBeInTheDocument();
    rerender(<ResultCard entry={entry({ status: "processing", preflight_warnings: ["x"] })} />);
    expect(screen.queryByText(/Pre-flight inspection/)).not.toBeInTheDocument();
  });

  it.each([
    [{ lesion_detected: false, lesion_count: 2 }, ["No lesions detected"]],
    [
      { lesion_detected: true, lesion_count: 1 },
      ["1 lesion", "Spinal cord lesion(s) identified during analysis"],
    ],
    [
      { lesion_detected: true, lesion_count: 3, message: "Two foci", lesion_levels: ["C3", "C5"] },
      ["3 lesions", "Two foci", "Vertebral levels:", "C3", "C5"],
    ],
  ])("lesion data %j", (lesion, texts) => {
    render(<ResultCard entry={entry({ lesion_data: lesion })} />);
    for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
  });

  it("omits the lesion chip when the count is 0", () => {
    render(<ResultCard entry={entry({ lesion_data: { lesion_detected: true, lesion_count: 0 } })} />);
    expect(screen.getByText("\u26a0\ufe0f LESION DETECTED")).toBeInTheDocument();
    expect(screen.queryByText(/\d lesions?$/)).not.toBeInTheDocument();
  });
});

async function openTab(name: string) {
  await userEvent.click(screen.getByRole("button", { name: "Expand" }));
  await userEvent.click(screen.getByRole("tab", { name }));
}

describe("ResultCard Table tab", () => {
  it("shows stored values, N/A, the HC cell and the deviation", async () => {
    render(
      <ResultCard
        entry={entry({
          vertebral_averages: {
            patient: { C2: { CSA: 70, AP: 0 }, C3: { CSA: 85, AP: 7.25 }, C4: { CSA: 66 } },
            hc: {
              C2: { CSA: 80, CSA_std: 5, AP: 8, AP_std: 1 },
              C3: { CSA: 80, CSA_std: 2, AP: 8 },
              C4: { CSA: 0 },
            },
          },
        })}
      />,
    );
    await openTab("Table");
    const rows = screen.getAllByRole("row").slice(2);
    expect(rows.map((r) => within(r).getAllByRole("cell")[0].textContent)).toEqual([
      "C2",
      "C3",
      "C4",
      "C5",
      "C6",
      "C7",
    ]);
    const cells = (i: number) =>
      within(rows[i])
        .getAllByRole("cell")
        .map((c) => c.textContent);
    // Each figure with two decimals, so that a column lines up.
    expect(cells(0)).toEqual(["C2", "70.00", "80.00 ± 5.00", "-12.5%(-2.0σ)", "0.00", "8.00 ± 1.00", ""]);
    expect(cells(1)).toEqual(["C3", "85.00", "80.00 ± 2.00", "+6.3%(2.5σ)", "7.25", "8.00 ", "-9.4%"]);
    expect(cells(2)).toEqual(["C4", "66.00", "N/A", "", "N/A", "N/A", ""]);
    expect(cells(5)).toEqual(["C7", "N/A", "N/A", "", "N/A", "N/A", ""]);
    expect(within(rows[0]).getAllByRole("cell")[3].firstElementChild).toHaveAttribute(
      "data-class",
      "warning",
    );
  });

  it.each([[{}], [{ vertebral_averages: { hc: {} } }]])("says there is no data for %j", async (fields) => {
    render(<ResultCard entry={entry(fields)} />);
    await openTab("Table");
    expect(screen.getByText("No measurement data available")).toBeInTheDocument();
  });

  it("reads the record from an older wrapped answer", async () => {
    render(<ResultCard entry={entry({ data: { measurements: { patient: { C5: { CSA: 61 } } } } })} />);
    await openTab("Table");
    expect(screen.getByText("61.00")).toBeInTheDocument();
  });
});

describe("ResultCard Images tab", () => {
  it.each([
    [{ plot_url: "https://svc/plot.png" }, "https://svc/plot.png"],
    [{ plots: { comparison_plot: TINY_PNG_BASE64 } }, `data:image/png;base64,${TINY_PNG_BASE64}`],
    [
      { plots: { comparison_plot: "data:image/gif;base64,R0" }, plot_url: "https://svc/x" },
      "data:image/gif;base64,R0",
    ],
    [{ data: { plot_url: "https://svc/old.png" } }, "https://svc/old.png"],
  ])("takes the comparison plot from %j", async (fields, src) => {
    render(<ResultCard entry={entry(fields)} />);
    await openTab("Images");
    expect(screen.getByAltText("CSA & AP Diameter plot for ab12")).toHaveAttribute("src", src);
    expect(screen.queryByText("T2w Preview")).not.toBeInTheDocument();
  });

  it("says when there are no images", async () => {
    render(<ResultCard entry={entry({ plots: { other: TINY_PNG_BASE64 } })} />);
    await openTab("Images");
    expect(screen.getByText("No images available for this result")).toBeInTheDocument();
  });

  it("adjusts the preview, keeps the setting across tabs and resets it", async () => {
    render(<ResultCard entry={entry({ plots: { t2w_preview: TINY_PNG_BASE64 } })} />);
    await openTab("Images");
    fireEvent.change(screen.getByRole("slider", { name: "Brightness" }), { target: { value: "130" } });
    fireEvent.change(screen.getByRole("slider", { name: "Contrast" }), { target: { value: "60" } });
    await userEvent.click(screen.getByRole("tab", { name: "Table" }));
    await userEvent.click(screen.getByRole("tab", { name: "Images" }));
    const img = screen.getByAltText("T2w preview for ab12");
    expect(img.style.filter).toBe("brightness(130%) contrast(60%)");
    expect(screen.getByText("Brightness: 130%")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    expect(img.style.filter).toBe("brightness(100%) contrast(100%)");
  });

  it("opens the comparison plot in the modal", async () => {
    render(<ResultCard entry={entry({ plot_url: "https://svc/plot.png" })} />);
    await openTab("Images");
    await userEvent.click(screen.getByRole("button", { name: "Enlarge" }));
    expect(
      await screen.findByAltText("CSA & AP Diameter comparison plot for patient ab12"),
    ).toBeInTheDocument();
  });
});

describe("ResultCard actions", () => {
  let host: RealHostBridge;

  beforeAll(async () => {
    ({ host } = await installStorageHost());
    await resultStore.saveResult(
      completedResult({ request_id: "r1", patient_id: "ab12" }),
      new Uint8Array([80, 75, 5, 6]),
    );
  });

  afterAll(async () => {
    await removeStorageHost(host);
  });

  it.each([
    ["r1", "success", "Downloading output files for ab12"],
    // A result that is not in the storage folder is refused before anything is offered.
    ["missing", "error", "Result not readable: it is not in the storage folder"],
  ] as const)("downloads the archive of %s", async (requestId, kind, text) => {
    const createUrl = vi.fn(() => "blob:archive");
    Object.assign(URL, { createObjectURL: createUrl, revokeObjectURL: vi.fn() });
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    const shown = vi.spyOn(notify, kind).mockImplementation(() => undefined);
    render(<ResultCard entry={entry({ request_id: requestId, download_available: true })} />);
    await userEvent.click(screen.getByRole("button", { name: "Download output files" }));
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(text));
    expect(createUrl).toHaveBeenCalledTimes(requestId === "r1" ? 1 : 0);
  });

  it("deletes only after confirmation, dimmed, 300 ms later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const onDelete = vi.fn();
    render(
      <>
        <ResultCard entry={entry()} onDelete={onDelete} />
        <DialogHost />
      </>,
    );
    const del = screen.getByRole("button", { name: "Delete" });
    const answer = async (name: string) => {
      const dialog = screen.getByRole("alertdialog");
      expect(dialog).toHaveAccessibleName("Are you sure you want to delete this entry?");
      await act(async () => fireEvent.click(within(dialog).getByRole("button", { name })));
      expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    };
    fireEvent.click(del);
    await answer("Cancel");
    expect(screen.getByRole("article")).not.toHaveClass("opacity-50");
    fireEvent.click(del);
    await answer("Delete");
    expect(screen.getByRole("article")).toHaveClass("opacity-50", "pointer-events-none");
    expect(del).toBeDisabled();
    act(() => vi.advanceTimersByTime(299));
    expect(onDelete).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDelete).toHaveBeenCalledWith("u1");
  });

  it("runs the PDF hook once at a time", async () => {
    let finish: () => void = () => undefined;
    const onPdf = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<ResultCard entry={entry()} onPdfDownload={onPdf} readWhole={readsWhole(entry())} />);
    const pdf = screen.getByRole("button", { name: "Download PDF report" });
    await userEvent.click(pdf);
    await vi.waitFor(() => expect(onPdf).toHaveBeenCalledTimes(1));
    expect(pdf).toBeDisabled();
    fireEvent.click(pdf);
    expect(onPdf).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(pdf).toBeEnabled();
  });

  it("ignores a second PDF press in the same task and exports again once the first has ended", async () => {
    let finish: () => void = () => undefined;
    const onPdf = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<ResultCard entry={entry()} onPdfDownload={onPdf} readWhole={readsWhole(entry())} />);
    const pdf = screen.getByRole("button", { name: "Download PDF report" });
    act(() => {
      // Both presses land before the card redraws its button.
      pdf.click();
      pdf.click();
    });
    await vi.waitFor(() => expect(onPdf).toHaveBeenCalledTimes(1));
    await act(async () => finish());
    expect(pdf).toBeEnabled();
    await userEvent.click(pdf);
    await vi.waitFor(() => expect(onPdf).toHaveBeenCalledTimes(2));
    await act(async () => finish());
  });
});

describe("ResultCard images read on demand", () => {
  let host: RealHostBridge;
  let reads: string[] = [];

  beforeAll(async () => {
    ({ host } = await installStorageHost());
    // Every batched read the card sends, as the paths it asks for.
    const readMany = host.bridge.fsReadMany;
    host.bridge.fsReadMany = (items) => {
      reads.push(items.map((item) => item.path).join(" "));
      return readMany(items);
    };
    const saved = await resultStore.saveResult(
      completedResult({
        request_id: "r9",
        patient_id: "P9",
        plots: { comparison_plot: TINY_PNG_BASE64, t2w_preview: TINY_PNG_BASE64 },
      }),
    );
    expect(saved.success).toBe(true);
  });
  afterAll(() => removeStorageHost(host));

  /** The card's entry as the results list carries it: the record without its plots. */
  async function listedEntry(): Promise<HistoryEntry> {
    const { readResultsListing } = await import("../services/store/resultStore");
    const record = (await readResultsListing()).recordOf("r9");
    expect(record?.plots).toBeUndefined();
    return { ...record!, uniqueId: "u9", last_updated: "2026-01-31T14:00:00.000Z", _source: "local" };
  }

  const pngReads = () => reads.filter((r) => r.includes(".png"));

  it("reads nothing for the Clinical and Table tabs, and the plots once for Images and T2w Overlay", async () => {
    const listed = await listedEntry();
    reads = [];
    render(<ResultCard entry={listed} />);
    await userEvent.click(screen.getByRole("button", { name: "Expand" }));
    await userEvent.click(screen.getByRole("tab", { name: "Table" }));
    expect(pngReads()).toEqual([]);

    fireEvent.click(screen.getByRole("tab", { name: "Images" }));
    expect(screen.getByText("Loading images...")).toBeInTheDocument();
    expect(await screen.findByAltText("CSA & AP Diameter plot for P9")).toHaveAttribute(
      "src",
      `data:image/png;base64,${TINY_PNG_BASE64}`,
    );
    expect(screen.queryByText("Loading images...")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("tab", { name: "T2w Overlay" }));
    expect(screen.queryByText("Loading images...")).not.toBeInTheDocument();
    expect(pngReads()).toHaveLength(1);
  });

  it("hands the PDF export the record with its plots", async () => {
    const onPdf = vi.fn(async (_entry: HistoryEntry) => undefined);
    render(<ResultCard entry={await listedEntry()} onPdfDownload={onPdf} />);
    await userEvent.click(screen.getByRole("button", { name: "Download PDF report" }));
    await vi.waitFor(() => expect(onPdf).toHaveBeenCalledTimes(1));
    expect(onPdf.mock.calls[0][0].plots).toEqual({
      comparison_plot: TINY_PNG_BASE64,
      t2w_preview: TINY_PNG_BASE64,
    });
  });
});
