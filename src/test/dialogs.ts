/** Test helpers for the in-app questions and notices. */
import { screen, within } from "@testing-library/react";
import { dismissAllDialogs, subscribeDialogs } from "../viewers/widgets/dialogs";

/** Records the message of every question and notice asked while it runs, in order. */
export function recordDialogs(): { messages: string[]; stop(): void } {
  const messages: string[] = [];
  const seen = new Set<number>();
  const unsubscribe = subscribeDialogs((queue) => {
    for (const request of queue) {
      if (seen.has(request.id)) continue;
      seen.add(request.id);
      messages.push(request.message);
    }
  });
  return {
    messages,
    stop() {
      unsubscribe();
      dismissAllDialogs();
    },
  };
}

/** The open in-app dialog, found as a person finds it. */
export function openDialog(): HTMLElement {
  return screen.getByRole("alertdialog");
}

/** Waits for the in-app dialog and returns one of its buttons. */
export async function dialogButton(name: string): Promise<HTMLElement> {
  const dialog = await screen.findByRole("alertdialog");
  return within(dialog).getByRole("button", { name });
}
