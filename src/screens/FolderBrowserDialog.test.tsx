import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { Settings } from "./Settings";
import { NO_FOLDERS_TEXT } from "./FolderBrowserDialog";
import { notify } from "../services/notify";
import { createRealHostBridge, type RealHostBridge } from "../test/realHostBridge";
import { diskPathExists, makeDiskDir, removeDiskPath, writeDiskFile } from "../test/diskFixtures";

let host: RealHostBridge;

function renderSettings() {
  return render(
    <MemoryRouter initialEntries={["/settings"]}>
      <Settings />
    </MemoryRouter>,
  );
}

/** Opens the folder browser the way a person does on a system without a folder chooser. */
async function openBrowser() {
  const user = userEvent.setup();
  renderSettings();
  const choose = await screen.findByRole("button", { name: "Choose Storage Directory" });
  await user.click(choose);
  const dialog = await screen.findByRole("dialog", { name: "Choose Storage Directory" });
  const list = within(dialog).getByRole("listbox");
  await within(dialog).findByText(host.home);
  return { user, choose, dialog, list };
}

const folderNames = (list: HTMLElement) =>
  within(list)
    .queryAllByRole("option")
    .map((o) => o.textContent);
const selectedFolder = (list: HTMLElement) =>
  within(list).getByRole("option", { selected: true }).textContent;

beforeEach(async () => {
  host = await createRealHostBridge();
  host.removeChooser();
  window.hostBridge = host.bridge;
  for (const kind of ["success", "error", "info", "warning"] as const) {
    vi.spyOn(notify, kind).mockImplementation(() => undefined);
  }
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  for (const name of ["Documents", "scans 10", "scans 9", ".config"])
    await makeDiskDir(`${host.home}/${name}`);
  await makeDiskDir(`${host.home}/Documents/Archive`);
  await writeDiskFile(`${host.home}/notes.txt`, "x");
});

afterEach(async () => {
  vi.restoreAllMocks();
  delete window.hostBridge;
  await host.cleanup();
});

describe("in-app folder browser", () => {
  it("starts at home, is worked by keyboard, makes a folder and connects it as a native pick does", async () => {
    await host.bridge.setConfig({ customApiUrl: "http://x.example" });
    const { user, dialog, list } = await openBrowser();
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(list).toHaveFocus();
    expect(folderNames(list)).toEqual(["Documents", "scans 9", "scans 10"]);

    // Down to "scans 9", up again, Enter opens "Documents"; the Up button comes back to it.
    await user.keyboard("{ArrowDown}");
    expect(selectedFolder(list)).toBe("scans 9");
    await user.keyboard("{ArrowUp}{Enter}");
    await within(dialog).findByText(`${host.home}/Documents`);
    expect(folderNames(list)).toEqual(["Archive"]);
    await user.click(within(dialog).getByRole("button", { name: "Up" }));
    await within(dialog).findByText(host.home);
    expect(selectedFolder(list)).toBe("Documents");

    await user.click(within(dialog).getByRole("button", { name: "New Folder" }));
    const field = within(dialog).getByRole("textbox", { name: "Folder name" });
    expect(field).toHaveFocus();
    await user.type(field, "Vantrel{Enter}");
    await within(dialog).findByText(`${host.home}/Vantrel`);
    expect(within(dialog).getByText(NO_FOLDERS_TEXT)).toBeInTheDocument();

    await user.click(within(dialog).getByRole("button", { name: "Select This Folder" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(notify.success).toHaveBeenCalledWith('Storage directory set to "Vantrel"');
    expect(await screen.findByText("0 results stored")).toBeInTheDocument();
    expect(screen.getByText("Connected")).toBeInTheDocument();
    expect(await host.bridge.getConfig()).toEqual({
      customApiUrl: "http://x.example",
      storageDirectory: `${host.home}/Vantrel`,
    });
    expect(await diskPathExists(`${host.home}/Vantrel/results`)).toBe(true);
    expect(notify.error).not.toHaveBeenCalled();
  });

  it("opens a folder on double click", async () => {
    const { user, dialog, list } = await openBrowser();
    await user.dblClick(within(list).getByRole("option", { name: "scans 10" }));
    expect(await within(dialog).findByText(`${host.home}/scans 10`)).toBeInTheDocument();
  });

  it("keeps the focus inside, closes the name field and then itself on Escape, and writes nothing", async () => {
    const { user, choose, dialog } = await openBrowser();
    await user.click(within(dialog).getByRole("button", { name: "New Folder" }));
    const controls = () => [
      ...dialog.querySelectorAll<HTMLElement>("button:not(:disabled), input, [tabindex='0']"),
    ];
    for (let i = 0; i < controls().length + 2; i++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await user.keyboard("{Escape}");
    expect(within(dialog).queryByRole("textbox")).not.toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "New Folder" })).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(choose).toHaveFocus();
    expect(await host.bridge.getConfig()).toEqual({});
    expect(notify.success).not.toHaveBeenCalled();
  });

  it.each([
    ["a name with a separator", "a/b", /cannot contain/],
    ["a name already taken", "Documents", /^A folder named "Documents" already exists here\.$/],
    ["no name", "   ", /^Enter a name for the new folder\.$/],
  ])("shows the host's refusal of %s and stays open", async (_case, name, message) => {
    const { user, dialog, list } = await openBrowser();
    await user.click(within(dialog).getByRole("button", { name: "New Folder" }));
    await user.type(within(dialog).getByRole("textbox", { name: "Folder name" }), name);
    await user.click(within(dialog).getByRole("button", { name: "Create" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(message);
    expect(within(dialog).getByText(host.home)).toBeInTheDocument();
    expect(folderNames(list)).toEqual(["Documents", "scans 9", "scans 10"]);
  });

  it("says so when the shown folder vanished before it was selected, and connects nothing", async () => {
    const { user, dialog } = await openBrowser();
    await user.keyboard("{Enter}");
    await within(dialog).findByText(`${host.home}/Documents`);
    await removeDiskPath(`${host.home}/Documents`);
    await user.click(within(dialog).getByRole("button", { name: "Select This Folder" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(
      `The folder "${host.home}/Documents" does not exist.`,
    );
    expect(await host.bridge.getConfig()).toEqual({});
    expect(screen.getByText("Storage directory is required")).toBeInTheDocument();
  });
});
