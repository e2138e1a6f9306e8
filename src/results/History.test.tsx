import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notify } from "../services/notify";
import { resultStore } from "../services/store/resultStore";
import { getTrackingRefs, saveTrackingRef, TRACKING_KEY } from "../services/tracking";
import { DialogHost } from "../app/DialogHost";
import {
  diskPathExists,
  listDiskTree,
  makeDiskDir,
  readDiskText,
  renameDiskPath,
  writeDiskFile,
} from "../test/diskFixtures";
import { dialogButton } from "../test/dialogs";
import type { RealHostBridge } from "../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import { completedResult } from "../test/resultFixtures";
import { FOLLOW_UP_INTERVAL_MS } from "./constants";
import { History } from "./History";
import type { PollerDeps } from "./poller";
import { defaultPollerDeps } from "./pollerDeps";

let host: RealHostBridge;
let storage: string;
let scheduled: { ms: number; cancelled: boolean }[];

function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

function deps(): PollerDeps {
  return {
    ...defaultPollerDeps(),
    // No service in these tests: every job stays where it is.
    getJobStatus: () =>
      Promise.reject(Object.assign(new Error("offline"), { friendlyMessage: "Network error." })),
    schedule(_fn, ms) {
      const record = { ms, cancelled: false };
      scheduled.push(record);
      return () => {
        record.cancelled = true;
      };
    },
  };
}

function renderHistory(path = "/history") {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <History deps={deps()} />
      <LocationProbe />
      <DialogHost />
    </MemoryRouter>,
  );
}

async function loaded() {
  await screen.findByText("Processing History");
  await waitFor(() => expect(screen.queryByText("Loading processing history...")).not.toBeInTheDocument());
}

/**
 * Waits until the list area is loaded and shows what `check` expects. A search edit starts one
 * reload per keystroke, so the spinner may come back after it first went away; checking both in
 * one retry keeps the test from reading the list area in between.
 */
async function settled(check: () => void) {
  await waitFor(() => {
    expect(screen.queryByText("Loading processing history...")).not.toBeInTheDocument();
    check();
  });
}

beforeEach(async () => {
  scheduled = [];
  localStorage.clear();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  ({ host, storage } = await installStorageHost());
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

async function seed() {
  await resultStore.saveResult(
    completedResult({ request_id: "r1", patient_id: "P01", created_at: "2026-01-03T00:00:00.000Z" }),
  );
  await resultStore.saveResult(
    completedResult({ request_id: "r2", patient_id: "XP02", created_at: "2026-01-02T00:00:00.000Z" }),
  );
  saveTrackingRef({
    request_id: "r3",
    patient_id: "P01",
    uniqueId: "P01_run",
    status: "processing",
    created_at: new Date().toISOString(),
    current_stage: 2,
    total_stages: 8,
  });
  saveTrackingRef({
    request_id: "r4",
    patient_id: "Q7",
    uniqueId: "Q7_failed",
    status: "failed",
    created_at: "2026-01-01T00:00:00.000Z",
    message: "x",
  });
}

function cardTitles() {
  return screen
    .queryAllByRole("article")
    .map((a) => within(a).getByRole("heading", { level: 3 }).textContent);
}

describe("History", () => {
  it("asks for a storage directory while none is configured", async () => {
    await host.writeConfig({});
    renderHistory();
    expect(await screen.findByText("Storage Directory Required")).toBeInTheDocument();
    await waitFor(() => expect(document.title).toBe("Processing History - Vantrel"));
    expect(screen.queryByPlaceholderText("Search by Patient ID...")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("link", { name: "Configure Storage Directory" }));
    expect(screen.getByTestId("location")).toHaveTextContent(/^\/settings$/);
  });

  it("shows the empty history", async () => {
    renderHistory();
    await loaded();
    expect(screen.getByText("No processing history")).toBeInTheDocument();
    expect(screen.getByText("Upload files to get started with spinal cord analysis.")).toBeInTheDocument();
    expect(screen.queryByText(/^Showing/)).not.toBeInTheDocument();
    // No poller pass; only the minute's follow-up of timed-out jobs is kept ready.
    expect(scheduled.map((s) => s.ms)).toEqual([FOLLOW_UP_INTERVAL_MS]);
  });

  it("merges stored results and tracking entries, filters, counts and binds the search to the route", async () => {
    await seed();
    renderHistory();
    await loaded();
    expect(cardTitles()).toEqual(["P01", "P01", "XP02", "Q7"]);
    expect(screen.getByText("Showing 4 results")).toBeInTheDocument();
    expect(screen.getByTestId("count-all")).toHaveTextContent("4");
    expect(screen.getByTestId("count-completed")).toHaveTextContent("2");
    expect(screen.queryByTestId("count-pending")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Clear Filters" })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: /^Failed/ }));
    expect(cardTitles()).toEqual(["Q7"]);
    expect(screen.getByText('Showing 1 result with status "failed"')).toBeInTheDocument();
    expect(screen.getByTestId("count-completed")).toHaveTextContent("2");

    await userEvent.click(screen.getByRole("button", { name: /^All Status/ }));
    await userEvent.type(screen.getByPlaceholderText("Search by Patient ID..."), "p0");
    expect(screen.getByTestId("location")).toHaveTextContent("/history?patient=p0");
    await settled(() => {
      expect(cardTitles()).toEqual(["P01", "P01", "XP02"]);
      expect(screen.getByText('Showing 3 results for "p0"')).toBeInTheDocument();
      expect(screen.getByTestId("longitudinal-slot")).toBeInTheDocument();
    });

    await userEvent.click(screen.getByRole("button", { name: /^Completed/ }));
    await userEvent.type(screen.getByPlaceholderText("Search by Patient ID..."), "2");
    await settled(() => {
      expect(screen.getByText('Showing 1 result for "p02" with status "completed"')).toBeInTheDocument();
      expect(screen.queryByTestId("longitudinal-slot")).not.toBeInTheDocument();
    });

    await userEvent.click(screen.getByRole("button", { name: "Clear Filters" }));
    expect(screen.getByTestId("location")).toHaveTextContent(/^\/history$/);
    expect(screen.getByPlaceholderText("Search by Patient ID...")).toHaveValue("");
    await userEvent.type(screen.getByPlaceholderText("Search by Patient ID..."), "zz");
    await settled(() => expect(screen.getByText("No matching results")).toBeInTheDocument());
    await userEvent.clear(screen.getByPlaceholderText("Search by Patient ID..."));
    expect(screen.getByTestId("location")).toHaveTextContent(/^\/history$/);
  });

  it("exports the completed results shown, after the search, as CSV to the downloads folder", async () => {
    await seed();
    await makeDiskDir(`${host.home}/Downloads`);
    const success = vi.spyOn(notify, "success").mockImplementation(() => {});
    renderHistory("/history?patient=XP02");
    await loaded();
    await userEvent.click(screen.getByRole("button", { name: "Export CSV" }));
    await waitFor(() => expect(success).toHaveBeenCalledWith(expect.stringMatching(/\(6 rows\)$/)));
    const [name] = await listDiskTree(`${host.home}/Downloads`);
    expect(name).toMatch(/^Vantrel-cohort-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readDiskText(`${host.home}/Downloads/${name}`);
    expect(
      text
        .split("\r\n")
        .slice(1, -1)
        .map((line) => line.split(",").slice(0, 2).join(",")),
    ).toEqual(Array(6).fill("XP02,r2"));
  });

  it("offers no CSV export while no completed result is shown", async () => {
    await seed();
    renderHistory("/history?patient=Q7");
    await loaded();
    expect(screen.getByRole("button", { name: "Export CSV" })).toBeDisabled();
  });

  it("opens already searching for the patient of the query", async () => {
    await seed();
    renderHistory("/history?patient=XP02");
    await loaded();
    expect(screen.getByPlaceholderText("Search by Patient ID...")).toHaveValue("XP02");
    expect(cardTitles()).toEqual(["XP02"]);
  });

  it("follows running jobs only while shown, restarting the poller when the list changes", async () => {
    await seed();
    const { unmount } = renderHistory();
    await loaded();
    const live = () => scheduled.filter((s) => !s.cancelled && s.ms !== FOLLOW_UP_INTERVAL_MS);
    const followUps = () => scheduled.filter((s) => !s.cancelled && s.ms === FOLLOW_UP_INTERVAL_MS);
    // The poller starts from an effect, which may run a moment after the list is drawn.
    await waitFor(() => expect(live()).toHaveLength(1));
    expect(live()[0].ms).toBe(2000);
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await loaded();
    await waitFor(() => expect(scheduled.length).toBeGreaterThan(1));
    expect(live()).toHaveLength(1);
    expect(followUps()).toHaveLength(1);
    unmount();
    expect(live()).toHaveLength(0);
    expect(followUps()).toHaveLength(0);
  });

  it("shows one card for a result that an older version filed twice", async () => {
    const record = completedResult({
      request_id: "r1",
      patient_id: "P01",
      created_at: "2026-01-03T00:00:00.000Z",
    });
    for (const folder of ["P01/20260103_000100_r1", "P01/20260103_000200_r1", "unknown/20260103_000300_r1"]) {
      await writeDiskFile(`${storage}/results/${folder}/result.json`, JSON.stringify(record));
    }
    renderHistory();
    await loaded();
    expect(cardTitles()).toEqual(["P01"]);
    expect(screen.getByText("Showing 1 result")).toBeInTheDocument();
  });

  it("deletes one entry with its tracking entry and its result folder", async () => {
    await seed();
    renderHistory();
    await loaded();
    const card = screen.getAllByRole("article").find((a) => within(a).queryByText("XP02"));
    const folder = `${storage}/results/XP02`;
    expect(await diskPathExists(folder)).toBe(true);
    await userEvent.click(within(card!).getByRole("button", { name: "Delete" }));
    await userEvent.click(await dialogButton("Delete"));
    await waitFor(() => expect(cardTitles()).toEqual(["P01", "P01", "Q7"]));
    await waitFor(async () => expect(await diskPathExists(folder)).toBe(false));

    const running = screen.getAllByRole("article")[0];
    await userEvent.click(within(running).getByRole("button", { name: "Delete" }));
    await userEvent.click(await dialogButton("Delete"));
    await waitFor(() => expect(getTrackingRefs().map((r) => r.request_id)).toEqual(["r4"]));
  });

  describe("Clear All", () => {
    it("closes on Cancel and on the backdrop, not on a click inside", async () => {
      await seed();
      renderHistory();
      await loaded();
      await userEvent.click(screen.getByRole("button", { name: "Clear All" }));
      const dialog = screen.getByRole("alertdialog");
      expect(within(dialog).getByText("Clear All History?")).toBeInTheDocument();
      await userEvent.click(within(dialog).getByText(/cannot be undone/));
      expect(screen.getByRole("alertdialog")).toBeInTheDocument();
      // Selecting the text and letting go over the backdrop is no click on the backdrop.
      fireEvent.mouseDown(within(dialog).getByText(/cannot be undone/));
      fireEvent.mouseUp(screen.getByTestId("dialog-backdrop"));
      fireEvent.click(screen.getByTestId("dialog-backdrop"));
      expect(screen.getByRole("alertdialog")).toBeInTheDocument();
      fireEvent.click(screen.getByTestId("dialog-backdrop"));
      expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Clear All" }));
      await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
      expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
      expect(cardTitles()).toHaveLength(4);
    });

    it("keeps the keyboard inside the dialog and closes it with Escape", async () => {
      await seed();
      renderHistory();
      await loaded();
      const opener = screen.getByRole("button", { name: "Clear All" });
      opener.focus();
      await userEvent.keyboard("{Enter}");
      expect(screen.getByRole("alertdialog")).toHaveAccessibleName("Clear All History?");
      expect(screen.getByRole("button", { name: "Cancel" })).toHaveFocus();
      await userEvent.tab();
      expect(screen.getByRole("button", { name: "Delete All" })).toHaveFocus();
      await userEvent.tab();
      expect(screen.getByRole("button", { name: "Cancel" })).toHaveFocus();
      await userEvent.tab({ shift: true });
      expect(screen.getByRole("button", { name: "Delete All" })).toHaveFocus();
      await userEvent.keyboard("{Escape}");
      expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
      expect(opener).toHaveFocus();
      expect(cardTitles()).toHaveLength(4);
    });

    it("deletes every stored result and tracking entry", async () => {
      await seed();
      const success = vi.spyOn(notify, "success").mockImplementation(() => undefined);
      renderHistory();
      await loaded();
      await userEvent.click(screen.getByRole("button", { name: "Clear All" }));
      await userEvent.click(screen.getByRole("button", { name: "Delete All" }));
      await screen.findByText("No processing history");
      expect(success).toHaveBeenCalledWith("Processing history cleared");
      expect(localStorage.getItem(TRACKING_KEY)).toBeNull();
      expect(await resultStore.listResults()).toEqual([]);
    });

    it("reports a failed clear as an error and shows what is left", async () => {
      await seed();
      vi.spyOn(resultStore, "clearAll").mockResolvedValue(false);
      const success = vi.spyOn(notify, "success").mockImplementation(() => undefined);
      const error = vi.spyOn(notify, "error").mockImplementation(() => undefined);
      renderHistory();
      await loaded();
      await userEvent.click(screen.getByRole("button", { name: "Clear All" }));
      await act(async () => userEvent.click(screen.getByRole("button", { name: "Delete All" })));
      await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
      await loaded();
      expect(success).not.toHaveBeenCalled();
      expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
      expect(cardTitles()).toHaveLength(4);
      expect(getTrackingRefs()).toHaveLength(2);
    });
  });
});

describe("History with a long list", () => {
  it("draws the cards a page at a time while the count line, chips and filters cover the whole list", async () => {
    const start = Date.parse("2026-01-01T00:00:00.000Z");
    const entries = Array.from({ length: 120 }, (_, i) => ({
      request_id: `f${i}`,
      patient_id: `P${i}`,
      uniqueId: `u${i}`,
      status: i % 2 === 0 ? "pending" : "failed",
      message: "Analysis could not be completed.",
      created_at: new Date(start + i * 60_000).toISOString(),
    }));
    localStorage.setItem(TRACKING_KEY, JSON.stringify(entries));
    renderHistory();
    await loaded();
    const cards = () => screen.getAllByRole("article");

    expect(screen.getByText("Showing 120 results")).toBeInTheDocument();
    expect(screen.getByTestId("count-failed")).toHaveTextContent("60");
    expect(screen.getByTestId("count-pending")).toHaveTextContent("60");
    expect(cards()).toHaveLength(50);
    // Newest first: the page holds the 50 newest entries.
    expect(cards()[0]).toHaveAttribute("data-unique-id", "u119");
    expect(cards()[49]).toHaveAttribute("data-unique-id", "u70");

    await userEvent.click(screen.getByRole("button", { name: "Show 50 more (50 of 120 shown)" }));
    expect(cards()).toHaveLength(100);
    await userEvent.click(screen.getByRole("button", { name: "Show 20 more (100 of 120 shown)" }));
    expect(cards()).toHaveLength(120);
    expect(screen.queryByRole("button", { name: /^Show \d+ more/ })).not.toBeInTheDocument();

    // A filter starts again at the first page of what it keeps.
    await userEvent.click(screen.getByRole("button", { name: /^Failed/ }));
    expect(screen.getByText('Showing 60 results with status "failed"')).toBeInTheDocument();
    expect(cards()).toHaveLength(50);
    expect(cards()[0]).toHaveAttribute("data-unique-id", "u119");
    expect(screen.getByRole("button", { name: "Show 10 more (50 of 60 shown)" })).toBeInTheDocument();
  });
});

describe("History while the storage folder cannot be reached", () => {
  it("says so in a lasting banner and marks every completed card not readable, until it is back", async () => {
    // One result followed as a job, one only on disk: both stay listed, both marked.
    await resultStore.saveResult(completedResult({ request_id: "r1", patient_id: "P01" }));
    saveTrackingRef({ request_id: "r1", patient_id: "P01", uniqueId: "P01_r1", status: "completed" });
    await resultStore.saveResult(
      completedResult({ request_id: "r2", patient_id: "P02", created_at: "2026-01-01T00:00:00.000Z" }),
    );
    renderHistory();
    await loaded();
    await waitFor(() => expect(cardTitles()).toEqual(["P01", "P02"]));
    const card = () => screen.getAllByRole("article")[0];
    expect(within(card()).getByText("Completed")).toBeInTheDocument();

    // The folder is renamed while the screen is shown; the window comes back to the front.
    await renameDiskPath(storage, `${storage}-renamed`);
    fireEvent.focus(window);
    const banner = await screen.findByTestId("storage-unreachable");
    expect(banner).toHaveTextContent(
      `The storage folder ${storage} cannot be reached. Reconnect the drive or choose the folder again in Settings.`,
    );
    await waitFor(() =>
      expect(screen.getAllByTestId("not-readable").map((e) => e.textContent)).toEqual([
        `Result not readable: the storage folder ${storage} cannot be reached`,
        `Result not readable: the storage folder ${storage} cannot be reached`,
      ]),
    );
    expect(cardTitles()).toEqual(["P01", "P02"]);
    expect(within(card()).queryByText("Completed")).not.toBeInTheDocument();

    await renameDiskPath(`${storage}-renamed`, storage);
    fireEvent.focus(window);
    await waitFor(() => expect(screen.queryByTestId("storage-unreachable")).not.toBeInTheDocument());
    await waitFor(() => expect(within(card()).getByText("Completed")).toBeInTheDocument());
  });
});
