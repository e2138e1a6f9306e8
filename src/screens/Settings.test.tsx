import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { SERVICE_VERSION } from "../../simulator/src/constants";
import { startSimulator, type Simulator } from "../../simulator/src/server";
import { CLEAR_ALL_QUESTION, DISCONNECT_QUESTION, Settings } from "./Settings";
import { createAnalysisClient } from "../services/analysisClient";
import { DialogHost } from "../app/DialogHost";
import { initConfig } from "../services/config";
import { notify } from "../services/notify";
import { dialogButton, openDialog } from "../test/dialogs";
import { resultStore } from "../services/store/resultStore";
import { createRealHostBridge, type RealHostBridge } from "../test/realHostBridge";
import { diskPathExists, makeDiskDir, removeDiskPath, writeDiskFile } from "../test/diskFixtures";
import { MemoryDirectoryHandle, installHandleCloning } from "../test/memoryDirectoryHandle";

let host: RealHostBridge;
let storage: string;

/** A service that answers at once, so these tests do not depend on anything listening. */
const QUIET_SERVICE = { address: () => "http://127.0.0.1:9", healthCheck: async () => ({}) };

function renderSettings() {
  return render(
    <MemoryRouter initialEntries={["/settings"]}>
      <Settings service={QUIET_SERVICE} />
      <DialogHost />
    </MemoryRouter>,
  );
}

async function storeResults(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await writeDiskFile(
      `${storage}/results/P${i}/20260101_000000_r${i}/result.json`,
      `{"request_id":"r${i}"}`,
    );
  }
}

function storageCard(): HTMLElement {
  return screen.getByRole("region", { name: /Storage Directory/ });
}

const notices = () => ({
  success: vi.mocked(notify.success),
  error: vi.mocked(notify.error),
  info: vi.mocked(notify.info),
});

beforeEach(async () => {
  host = await createRealHostBridge();
  storage = `${host.home}/Vantrel`;
  await makeDiskDir(`${storage}/results`);
  window.hostBridge = host.bridge;
  for (const kind of ["success", "error", "info", "warning"] as const) {
    vi.spyOn(notify, kind).mockImplementation(() => undefined);
  }
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  delete window.hostBridge;
  await host.cleanup();
});

describe("Settings", () => {
  it("shows its fixed texts, the configuration note and the version", async () => {
    renderSettings();
    expect(document.title).toBe("Settings - Vantrel");
    expect(screen.getByRole("heading", { name: "Settings" })).toBeInTheDocument();
    expect(screen.getByText("Manage local data and processing preferences.")).toBeInTheDocument();
    const card = storageCard();
    expect(card).toHaveTextContent(
      "Required. Choose a local directory where Vantrel saves analysis results, plots, and output files. You must configure a directory before uploading files for analysis.",
    );
    expect(card).toHaveTextContent(
      "We recommend creating a folder called Vantrel in your Documents folder. A results/ subdirectory is automatically created inside your chosen directory. Results are organized as results/patient_id/timestamp_request_id/.",
    );
    const note = await within(card).findByText(/Configuration is saved to/);
    expect(note).toHaveTextContent(
      `Configuration is saved to ${host.home}/.vantrel/config.json. You can edit this file manually (restart required for changes to take effect).`,
    );
    expect(screen.getByText("Vantrel version 1.0.16")).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "About Vantrel" })).toHaveTextContent("Vantrel version 1.0.16");
  });

  it("connects a chosen directory and counts its results", async () => {
    await storeResults(1);
    host.setChooserAnswer(storage);
    renderSettings();
    const card = storageCard();
    expect(await within(card).findByText("Storage directory is required")).toBeInTheDocument();
    expect(card).toHaveTextContent(
      "You must configure a directory before uploading files for analysis. A results/ subdirectory will be created automatically.",
    );
    expect(within(card).queryByText("Connected")).not.toBeInTheDocument();

    await userEvent.click(within(card).getByRole("button", { name: "Choose Storage Directory" }));

    expect(await within(card).findByText("1 result stored")).toBeInTheDocument();
    expect(within(card).getByText("Connected")).toBeInTheDocument();
    expect(within(card).getByText(`${storage}/results/`)).toBeInTheDocument();
    expect(notices().success).toHaveBeenCalledWith('Storage directory set to "Vantrel"');
    expect(within(card).getByRole("button", { name: "Delete All Results" })).toBeInTheDocument();
  });

  it.each([
    [0, "0 results stored", false],
    [2, "2 results stored", true],
  ])("reads %i stored results as %j", async (count, text, deletable) => {
    await storeResults(count);
    await host.writeConfig({ storageDirectory: storage });
    renderSettings();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Delete All Results" }) !== null).toBe(deletable);
  });

  it("shows no notice for a cancelled picker and the host's message for a failed one", async () => {
    renderSettings();
    const choose = await screen.findByRole("button", { name: "Choose Storage Directory" });
    host.setChooserAnswer(undefined);
    await userEvent.click(choose);
    await waitFor(() => expect(notices().error).not.toHaveBeenCalled());
    expect(notices().success).not.toHaveBeenCalled();

    // A file where a directory was chosen: the results folder cannot be created.
    await writeDiskFile(`${host.home}/not-a-folder`, "x");
    host.setChooserAnswer(`${host.home}/not-a-folder`);
    await userEvent.click(choose);
    await waitFor(() =>
      expect(notices().error).toHaveBeenCalledWith(expect.stringMatching(/ENOTDIR|EEXIST/)),
    );
    expect(screen.getByText("Storage directory is required")).toBeInTheDocument();
  });

  it("names a directory that vanished and replaces it with a new choice", async () => {
    await host.writeConfig({ storageDirectory: `${host.home}/Gone` });
    renderSettings();
    const card = storageCard();
    expect(await within(card).findByText("Directory Not Found")).toBeInTheDocument();
    expect(card).toHaveTextContent(
      `The previously configured directory ${host.home}/Gone could not be found. It may have been moved or deleted. Please choose a new directory.`,
    );
    host.setChooserAnswer(storage);
    await userEvent.click(within(card).getByRole("button", { name: "Choose New Directory" }));
    expect(await within(card).findByText("0 results stored")).toBeInTheDocument();
    expect((await host.bridge.getConfig()).storageDirectory).toBe(storage);
  });

  it("disconnects only after the question is accepted and keeps the files", async () => {
    await storeResults(2);
    await host.writeConfig({ storageDirectory: storage, customApiUrl: "http://x.example" });
    renderSettings();
    await screen.findByText("2 results stored");
    const disconnect = screen.getByRole("button", { name: "Disconnect" });

    await userEvent.click(disconnect);
    expect(openDialog()).toHaveAccessibleName(DISCONNECT_QUESTION);
    await userEvent.click(await dialogButton("Cancel"));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(disconnect).toHaveFocus();
    expect(screen.getByText("2 results stored")).toBeInTheDocument();
    expect((await host.bridge.getConfig()).storageDirectory).toBe(storage);

    await userEvent.click(disconnect);
    await userEvent.click(await dialogButton("Disconnect"));
    expect(await screen.findByText("Storage directory is required")).toBeInTheDocument();
    expect(screen.queryByText("Connected")).not.toBeInTheDocument();
    expect(notices().info).toHaveBeenCalledWith("Storage directory disconnected");
    expect(await host.bridge.getConfig()).toEqual({ customApiUrl: "http://x.example" });
    expect(await diskPathExists(`${storage}/results/P0/20260101_000000_r0/result.json`)).toBe(true);
  });

  it("deletes all results only after the question is accepted", async () => {
    await storeResults(2);
    await host.writeConfig({ storageDirectory: storage });
    const clearAll = vi.spyOn(resultStore, "clearAll");
    renderSettings();
    const remove = await screen.findByRole("button", { name: "Delete All Results" });

    await userEvent.click(remove);
    expect(openDialog()).toHaveAccessibleName(CLEAR_ALL_QUESTION);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(clearAll).not.toHaveBeenCalled();
    expect(screen.getByText("2 results stored")).toBeInTheDocument();

    await userEvent.click(remove);
    await userEvent.click(await dialogButton("Delete All Results"));
    expect(await screen.findByText("0 results stored")).toBeInTheDocument();
    expect(notices().success).toHaveBeenCalledWith("All local results deleted");
    expect(screen.queryByRole("button", { name: "Delete All Results" })).not.toBeInTheDocument();
    expect(await diskPathExists(`${storage}/results/P0`)).toBe(false);
  });

  it("warns when scans would leave the machine unencrypted, and only then", async () => {
    const cases: [string, string | null][] = [
      ["http://10.0.0.5:8000", "Scans are sent unencrypted to 10.0.0.5:8000."],
      ["http://127.0.0.1:8765", null],
    ];
    for (const [customApiUrl, warning] of cases) {
      await host.writeConfig({ customApiUrl });
      await initConfig();
      const view = renderSettings();
      await screen.findByText("Storage directory is required");
      const shown = screen.queryByText(/Scans are sent unencrypted/);
      if (warning === null) expect(shown).not.toBeInTheDocument();
      else expect(shown).toHaveTextContent(warning);
      view.unmount();
    }
  });

  it("keeps the count when deleting all results fails", async () => {
    await storeResults(1);
    await host.writeConfig({ storageDirectory: storage });
    renderSettings();
    const remove = await screen.findByRole("button", { name: "Delete All Results" });
    // Behind the app's back the results folder becomes a file, so it cannot be listed.
    await removeDiskPath(`${storage}/results`);
    await writeDiskFile(`${storage}/results`, "x");
    await userEvent.click(remove);
    await userEvent.click(await dialogButton("Delete All Results"));
    await waitFor(() => expect(notices().error).toHaveBeenCalledWith("Failed to clear local results"));
    expect(screen.getByText("1 result stored")).toBeInTheDocument();
  });
});

describe("Settings outside the desktop shell", () => {
  let restoreCloning: () => void;

  beforeEach(() => {
    delete window.hostBridge;
    globalThis.indexedDB = new IDBFactory();
    restoreCloning = installHandleCloning();
  });

  afterEach(() => {
    restoreCloning();
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });

  it("says the browser is not supported and shows no configuration note", async () => {
    renderSettings();
    expect(await screen.findByText("Browser Not Supported")).toBeInTheDocument();
    expect(within(storageCard()).queryByRole("button")).not.toBeInTheDocument();
    expect(screen.queryByText(/Configuration is saved to/)).not.toBeInTheDocument();
  });

  it("asks to re-authorize a remembered directory", async () => {
    const root = new MemoryDirectoryHandle("Research");
    (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => root;
    await resultStore.pickDirectory();
    root.controls.permission = "prompt";
    root.controls.onRequest = "denied";

    renderSettings();
    expect(await screen.findByText("Permission Required")).toBeInTheDocument();
    expect(screen.getByText("Research/").closest("p")).toHaveTextContent(
      "Directory Research/ was previously configured but the browser needs you to re-authorize access.",
    );
    await userEvent.click(screen.getByRole("button", { name: "Re-authorize Access" }));
    await waitFor(() =>
      expect(notices().error).toHaveBeenCalledWith("Permission denied. Please pick the directory again."),
    );

    root.controls.onRequest = "granted";
    await userEvent.click(screen.getByRole("button", { name: "Re-authorize Access" }));
    expect(await screen.findByText("0 results stored")).toBeInTheDocument();
    expect(notices().success).toHaveBeenCalledWith("Directory access re-authorized");
    expect(screen.getByText("Research/results/")).toBeInTheDocument();
  });
});

describe("Settings analysis service", () => {
  let sim: Simulator;
  let asked: string[];
  beforeAll(async () => {
    sim = await startSimulator({ port: 0 });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    asked = [];
  });

  function renderWith(address: string) {
    const client = createAnalysisClient({ baseUrl: () => address });
    const healthCheck = () => {
      asked.push(address);
      return client.healthCheck(2000);
    };
    return render(
      <MemoryRouter initialEntries={["/settings"]}>
        <Settings service={{ address: () => address, healthCheck }} />
      </MemoryRouter>,
    );
  }
  const serviceCard = () => screen.getByRole("region", { name: "Analysis Service" });

  it("shows the address, Reachable, Simulated and the version of a simulator", async () => {
    renderWith(sim.url);
    const card = serviceCard();
    expect(await within(card).findByText("Reachable")).toBeInTheDocument();
    expect(within(card).getByText(sim.url)).toBeInTheDocument();
    expect(within(card).getByText("Simulated")).toBeInTheDocument();
    expect(within(card).getByText(SERVICE_VERSION)).toBeInTheDocument();
  });

  it("says Not reachable for an address nobody answers, and asks again each time it is shown", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const gone = await startSimulator({ port: 0 });
    await gone.close();
    const first = renderWith(gone.url);
    expect(await within(serviceCard()).findByText("Not reachable")).toBeInTheDocument();
    expect(within(serviceCard()).queryByText("Simulated")).not.toBeInTheDocument();
    expect(within(serviceCard()).getByText(gone.url)).toBeInTheDocument();
    first.unmount();

    renderWith(sim.url);
    expect(await within(serviceCard()).findByText("Reachable")).toBeInTheDocument();
    expect(asked).toEqual([gone.url, sim.url]);
  });
});
