import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FolderBrowserDialog, NO_FOLDERS_TEXT } from "./FolderBrowserDialog";
import { NO_CHOOSER_BRIDGE_ERROR, chooserWindowSource } from "./folderBrowser";
import { createRealFolderChooser, type RealFolderChooser } from "../test/realFolderChooser";
import { diskPathExists, makeDiskDir, removeDiskPath, writeDiskFile } from "../test/diskFixtures";
// eslint-disable-next-line no-restricted-imports -- test: a home folder of its own for the chooser
import { mkdtemp, rm } from "node:fs/promises";
// eslint-disable-next-line no-restricted-imports -- test: a home folder of its own for the chooser
import { tmpdir } from "node:os";
// eslint-disable-next-line no-restricted-imports -- test: a home folder of its own for the chooser
import { join } from "node:path";

let home: string;
let chooser: RealFolderChooser;

/** Opens the chooser as its window shows it, on the shell's real folder choice. */
async function openChooser() {
  const user = userEvent.setup();
  render(<FolderBrowserDialog source={chooserWindowSource} />);
  const dialog = await screen.findByRole("dialog", { name: "Choose Storage Directory" });
  const list = within(dialog).getByRole("listbox");
  await within(dialog).findByText(home);
  return { user, dialog, list };
}

const folderNames = (list: HTMLElement) =>
  within(list)
    .queryAllByRole("option")
    .map((o) => o.textContent);
const selectedFolder = (list: HTMLElement) =>
  within(list).getByRole("option", { selected: true }).textContent;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-chooser-home-"));
  chooser = createRealFolderChooser(home);
  window.folderChooser = chooser.bridge;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  for (const name of ["Documents", "scans 10", "scans 9", ".config"]) await makeDiskDir(`${home}/${name}`);
  await makeDiskDir(`${home}/Documents/Archive`);
  await writeDiskFile(`${home}/notes.txt`, "x");
});

afterEach(async () => {
  vi.restoreAllMocks();
  delete window.folderChooser;
  await rm(home, { recursive: true, force: true });
});

describe("the folder chooser window", () => {
  it("starts at home, is worked by keyboard, makes a folder and ends the choice with it", async () => {
    const { user, dialog, list } = await openChooser();
    expect(list).toHaveFocus();
    expect(folderNames(list)).toEqual(["Documents", "scans 9", "scans 10"]);

    // Down to "scans 9", up again, Enter opens "Documents"; the Up button comes back to it.
    await user.keyboard("{ArrowDown}");
    expect(selectedFolder(list)).toBe("scans 9");
    await user.keyboard("{ArrowUp}{Enter}");
    await within(dialog).findByText(`${home}/Documents`);
    expect(folderNames(list)).toEqual(["Archive"]);
    await user.click(within(dialog).getByRole("button", { name: "Up" }));
    await within(dialog).findByText(home);
    expect(selectedFolder(list)).toBe("Documents");

    await user.click(within(dialog).getByRole("button", { name: "New Folder" }));
    const field = within(dialog).getByRole("textbox", { name: "Folder name" });
    expect(field).toHaveFocus();
    await user.type(field, "Vantrel{Enter}");
    await within(dialog).findByText(`${home}/Vantrel`);
    expect(within(dialog).getByText(NO_FOLDERS_TEXT)).toBeInTheDocument();

    await user.click(within(dialog).getByRole("button", { name: "Select This Folder" }));
    expect(await chooser.outcome).toBe(`${home}/Vantrel`);
    // The window waits for the shell to close it; the chosen folder is still untouched.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "Cancel" })).toBeDisabled());
    expect(await diskPathExists(`${home}/Vantrel/results`)).toBe(false);
    expect(console.error).not.toHaveBeenCalled();
  });

  it("opens a folder on double click", async () => {
    const { user, dialog, list } = await openChooser();
    await user.dblClick(within(list).getByRole("option", { name: "scans 10" }));
    expect(await within(dialog).findByText(`${home}/scans 10`)).toBeInTheDocument();
  });

  it("keeps the focus inside, closes the name field and then ends the choice on Escape", async () => {
    const { user, dialog } = await openChooser();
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
    expect(chooser.ended()).toBe(false);
    await user.keyboard("{Escape}");
    expect(await chooser.outcome).toBeUndefined();
  });

  it.each([
    ["a name with a separator", "a/b", /cannot contain/],
    ["a name already taken", "Documents", /^A folder named "Documents" already exists here\.$/],
    ["no name", "   ", /^Enter a name for the new folder\.$/],
  ])("shows the shell's refusal of %s and stays open", async (_case, name, message) => {
    const { user, dialog, list } = await openChooser();
    await user.click(within(dialog).getByRole("button", { name: "New Folder" }));
    await user.type(within(dialog).getByRole("textbox", { name: "Folder name" }), name);
    await user.click(within(dialog).getByRole("button", { name: "Create" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(message);
    expect(within(dialog).getByText(home)).toBeInTheDocument();
    expect(folderNames(list)).toEqual(["Documents", "scans 9", "scans 10"]);
  });

  it("says so when the shown folder vanished before it was selected, and the choice goes on", async () => {
    const { user, dialog } = await openChooser();
    await user.keyboard("{Enter}");
    await within(dialog).findByText(`${home}/Documents`);
    await removeDiskPath(`${home}/Documents`);
    await user.click(within(dialog).getByRole("button", { name: "Select This Folder" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(
      `The folder "${home}/Documents" does not exist.`,
    );
    expect(chooser.ended()).toBe(false);
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBeEnabled();
  });

  it("says where it works when its window has no chooser bridge", async () => {
    delete window.folderChooser;
    render(<FolderBrowserDialog source={chooserWindowSource} />);
    expect(await screen.findByRole("alert")).toHaveTextContent(NO_CHOOSER_BRIDGE_ERROR);
  });
});
