import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resultStore } from "../services/store/resultStore";
import { saveTrackingRef, TRACKING_KEY } from "../services/tracking";
import type { RealHostBridge } from "../test/realHostBridge";
import { renameDiskPath } from "../test/diskFixtures";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import { completedResult, TINY_PNG_BASE64 } from "../test/resultFixtures";
import { Measurements } from "./Measurements";

let host: RealHostBridge;
let storage: string;

function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

function GoTo({ to }: { to: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(to)}>
      {`go ${to}`}
    </button>
  );
}

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={["/start", path]} initialIndex={1}>
      <Routes>
        <Route path="/measurements" element={<Measurements />} />
        <Route path="/history" element={<p>History screen</p>} />
        <Route path="/start" element={<p>Start</p>} />
      </Routes>
      <LocationProbe />
      <GoTo to="/measurements?id=P03_1" />
      <GoTo to="/measurements?id=missing" />
    </MemoryRouter>,
  );
}

/** A tracking list holding a whole result record, as older versions stored them. */
function storeList(entries: unknown[]) {
  localStorage.setItem(TRACKING_KEY, JSON.stringify(entries));
}

const FULL_ENTRY = {
  uniqueId: "P01_1",
  request_id: "r1",
  patient_id: "P01",
  status: "completed",
  created_at: "2026-01-31T14:00:00.000Z",
  vertebral_averages: {
    patient: { C2: { CSA: 74, AP: 8.0 }, C3: { CSA: null, AP: 7.2 } },
    hc: { C2: { CSA: 80, CSA_std: 4, AP: 6.5, AP_std: 0.5 }, C3: { CSA: 0, AP: 7 } },
  },
  plot_url: "data:image/png;base64,PLOTURL",
  plots: { comparison_plot: TINY_PNG_BASE64, t2w_preview: TINY_PNG_BASE64 },
};

beforeEach(async () => {
  localStorage.clear();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  ({ host, storage } = await installStorageHost());
});

afterEach(async () => {
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

describe("Measurements views", () => {
  it("goes to the history screen without an id", async () => {
    renderAt("/measurements");
    expect(await screen.findByText("History screen")).toBeInTheDocument();
    expect(screen.getByTestId("location")).toHaveTextContent(/^\/history$/);
  });

  it.each([
    {
      name: "an id no tracking entry carries",
      setup: () => storeList([{ ...FULL_ENTRY, uniqueId: "other" }]),
      text: "Measurement data not found. It may have been deleted or expired.",
    },
    {
      name: "a result only in the store",
      setup: async () => {
        await resultStore.saveResult(completedResult({ request_id: "r1" }));
      },
      text: "Measurement data not found. It may have been deleted or expired.",
    },
    {
      name: "a stored tracking list that is not a list",
      setup: () => localStorage.setItem(TRACKING_KEY, JSON.stringify({ uniqueId: "P01_1" })),
      text: "Failed to load measurement data.",
    },
  ])("shows the error view for $name", async ({ setup, text }) => {
    await setup();
    renderAt("/measurements?id=P01_1");
    expect(await screen.findByText("Error Loading Data")).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Back to History" }));
    expect(screen.getByText("History screen")).toBeInTheDocument();
  });

  it("logs a list that cannot be read", async () => {
    localStorage.setItem(TRACKING_KEY, "not json");
    renderAt("/measurements?id=P01_1");
    await screen.findByText("Failed to load measurement data.");
    expect(console.error).toHaveBeenCalledWith(
      "Error fetching result from history:",
      expect.any(SyntaxError),
    );
  });

  it("shows a full entry: heading, images with plot_url preferred, and the two-sided table", async () => {
    storeList([FULL_ENTRY]);
    renderAt("/measurements?id=P01_1");
    expect(await screen.findByRole("heading", { name: "Measurements for P01" })).toBeInTheDocument();
    expect(
      screen.getByText(`Processed: ${new Date(FULL_ENTRY.created_at).toLocaleString()}`),
    ).toBeInTheDocument();
    expect(document.title).toBe("Vertebral Measurements | Vantrel");

    expect(screen.getByRole("img", { name: "Comparison plot for P01" })).toHaveAttribute(
      "src",
      FULL_ENTRY.plot_url,
    );
    const preview = screen.getByRole("img", { name: "T2w preview for P01" });
    expect(preview).toHaveAttribute("src", `data:image/png;base64,${TINY_PNG_BASE64}`);

    const rows = within(screen.getByRole("table")).getAllByRole("row");
    const c2 = rows.find((row) => within(row).queryByRole("rowheader", { name: "C2" })) as HTMLElement;
    const cells = within(c2)
      .getAllByRole("cell")
      .map((cell) => cell.textContent);
    // Each figure with two decimals, so that a column lines up.
    expect(cells).toEqual(["74.00", "80.00 ± 4.00", "-7.5%(-1.5σ)", "8.00", "6.50 ± 0.50", "+23.1%(3.0σ)"]);
    const badges = within(c2).getAllByTestId("deviation-badge");
    expect(badges.map((b) => [b.dataset.class, b.dataset.icon])).toEqual([
      ["warning", "down"],
      ["critical", "critical"],
    ]);
    // Missing patient value and an HC mean of 0: "N/A" and no chip.
    const c3 = rows.find((row) => within(row).queryByRole("rowheader", { name: "C3" })) as HTMLElement;
    expect(
      within(c3)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["N/A", "N/A", "", "7.20", "7.00 ", "+2.9%"]);
    const c7 = rows.find((row) => within(row).queryByRole("rowheader", { name: "C7" })) as HTMLElement;
    expect(
      within(c7)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["N/A", "N/A", "", "N/A", "N/A", ""]);
  });

  it("opens the enlarged comparison plot and resets the preview adjustments", async () => {
    storeList([FULL_ENTRY]);
    renderAt("/measurements?id=P01_1");
    const preview = await screen.findByRole("img", { name: "T2w preview for P01" });
    const brightness = screen.getByRole("slider", { name: "Brightness" });
    expect(brightness).toHaveAttribute("min", "50");
    expect(brightness).toHaveAttribute("max", "150");
    fireEvent.change(brightness, { target: { value: "102" } });
    expect(screen.getByText("Brightness: 102%")).toBeInTheDocument();
    expect(preview.style.filter).toBe("brightness(102%) contrast(100%)");
    await userEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    expect(preview.style.filter).toBe("brightness(100%) contrast(100%)");

    await userEvent.click(screen.getByRole("button", { name: "Enlarge" }));
    expect(
      await screen.findByRole("img", { name: "CSA & AP Diameter comparison plot for patient P01" }),
    ).toBeInTheDocument();
  });

  it("reads the filed record when the tracking entry holds only job members", async () => {
    await resultStore.saveResult(
      completedResult({
        request_id: "r9",
        patient_id: "P09",
        plots: { t2w_preview: TINY_PNG_BASE64 },
        completed_at: "2026-02-01T09:04:00.000Z",
        analysis_summary: { synthetic: true },
      }),
    );
    saveTrackingRef({
      request_id: "r9",
      patient_id: "P09",
      uniqueId: "P09_5",
      status: "completed",
      created_at: "2026-02-01T09:00:00.000Z",
    });
    renderAt("/measurements?id=P09_5");
    expect(await screen.findByRole("heading", { name: "Measurements for P09" })).toBeInTheDocument();
    // The completion time, the simulated notice, the table and the image come from the filed record.
    expect(
      screen.getByText(`Processed: ${new Date("2026-02-01T09:04:00.000Z").toLocaleString()}`),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        "Simulated result — synthetic measurements for demonstration only, not for clinical use.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "T2w preview for P09" })).toBeInTheDocument();
    expect(screen.queryByText("Comparison Plot")).toBeNull();
    expect(screen.getByRole("rowheader", { name: "C2" }).parentElement).toHaveTextContent(
      /^C272\.10N\/A7\.90N\/A$/,
    );
  });

  it("shows an entry without measurements or images, when the store has nothing either", async () => {
    saveTrackingRef({ request_id: "gone", patient_id: "P02", uniqueId: "P02_1", status: "completed" });
    renderAt("/measurements?id=P02_1");
    expect(await screen.findByRole("heading", { name: "Measurements for P02" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Back to History" })).toBeInTheDocument();
    expect(screen.getByText("No measurement data available")).toBeInTheDocument();
    expect(screen.queryByText("CSA & AP Diameter Comparison")).toBeNull();
  });

  it("looks again when the id changes", async () => {
    storeList([FULL_ENTRY, { ...FULL_ENTRY, uniqueId: "P03_1", patient_id: "P03" }]);
    renderAt("/measurements?id=P01_1");
    await screen.findByRole("heading", { name: "Measurements for P01" });
    await userEvent.click(screen.getByRole("button", { name: "go /measurements?id=P03_1" }));
    expect(await screen.findByRole("heading", { name: "Measurements for P03" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "go /measurements?id=missing" }));
    expect(
      await screen.findByText("Measurement data not found. It may have been deleted or expired."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Measurements for P03" })).toBeNull();
  });
});

describe("Measurements while the storage folder cannot be reached", () => {
  it("shows the lasting banner with the folder, and drops it once the folder is back", async () => {
    storeList([FULL_ENTRY]);
    renderAt("/measurements?id=P01_1");
    expect(await screen.findByRole("heading", { name: "Measurements for P01" })).toBeInTheDocument();
    expect(screen.queryByTestId("storage-unreachable")).not.toBeInTheDocument();
    await renameDiskPath(storage, `${storage}-gone`);
    fireEvent.focus(window);
    expect(await screen.findByTestId("storage-unreachable")).toHaveTextContent(
      `The storage folder ${storage} cannot be reached. Reconnect the drive or choose the folder again in Settings.`,
    );
    await renameDiskPath(`${storage}-gone`, storage);
    fireEvent.focus(window);
    await vi.waitFor(() => expect(screen.queryByTestId("storage-unreachable")).not.toBeInTheDocument());
  });
});
