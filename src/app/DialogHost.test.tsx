import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { alertDialog, confirmDialog, dismissAllDialogs } from "../viewers/widgets/dialogs";
import { DialogHost } from "./DialogHost";

afterEach(() => act(() => dismissAllDialogs()));

function renderWithOpener() {
  render(
    <>
      <button type="button">Opener</button>
      <input aria-label="Behind" />
      <DialogHost />
    </>,
  );
  const opener = screen.getByRole("button", { name: "Opener" });
  opener.focus();
  return opener;
}

describe("in-app dialogs", () => {
  it.each([
    ["the confirm button", "Delete", true],
    ["Cancel", "Cancel", false],
    ["Escape", null, false],
  ])("answers a question through %s and gives the focus back", async (_how, button, expected) => {
    const opener = renderWithOpener();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmDialog({ message: "Delete it?", confirmLabel: "Delete", destructive: true });
    });
    const dialog = screen.getByRole("alertdialog");
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(dialog).toHaveAccessibleName("Delete it?");
    // A destructive question starts on the safe answer.
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toHaveFocus();
    if (button) await userEvent.click(within(dialog).getByRole("button", { name: button }));
    else await userEvent.keyboard("{Escape}");
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it("shows notices one after the other, keeps the focus inside, and describes a titled dialog", async () => {
    const opener = renderWithOpener();
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = alertDialog({ message: "First notice" });
      void alertDialog({ title: "Second", message: "Second notice" });
    });
    const dialog = screen.getByRole("alertdialog");
    expect(dialog).toHaveAccessibleName("First notice");
    const ok = within(dialog).getByRole("button", { name: "OK" });
    expect(ok).toHaveFocus();
    await userEvent.tab();
    expect(ok).toHaveFocus();
    await userEvent.click(ok);
    await first;
    const second = screen.getByRole("alertdialog");
    expect(second).toHaveAccessibleName("Second");
    expect(second).toHaveAccessibleDescription("Second notice");
    expect(opener).not.toHaveFocus();
    await userEvent.keyboard("{Enter}");
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });
});
