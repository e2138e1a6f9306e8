/**
 * Native JavaScript dialogs in the Chromium runtime. The interface asks its
 * questions in its own modal; a native dialog can still come from a
 * dependency. Under automation an unhandled dialog is dismissed unseen, so
 * every one is logged, a notice is accepted, and a question is left for the
 * person to answer in the browser's own dialog whenever a window is shown.
 */

export type NativeDialogType = "alert" | "beforeunload" | "confirm" | "prompt";
export type NativeDialogAction = "accept" | "leave-to-person" | "dismiss";

export function nativeDialogAction(type: string, headless: boolean): NativeDialogAction {
  if (type === "alert") return "accept";
  // Headless there is nobody to ask; the question is refused, and the log says so.
  return headless ? "dismiss" : "leave-to-person";
}

/** The part of a browser dialog this module uses. */
export interface NativeDialog {
  type(): string;
  message(): string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

export async function handleNativeDialog(
  dialog: NativeDialog,
  headless: boolean,
  log: (line: string) => void = (line) => console.error(line),
): Promise<void> {
  const action = nativeDialogAction(dialog.type(), headless);
  const outcome =
    action === "accept"
      ? "accepted"
      : action === "dismiss"
        ? "dismissed: no window is shown to answer it"
        : "left for the person to answer";
  log(`Native dialog opened (${dialog.type()}): ${JSON.stringify(dialog.message())}; ${outcome}.`);
  try {
    if (action === "accept") await dialog.accept();
    else if (action === "dismiss") await dialog.dismiss();
  } catch {
    // The page may have closed the dialog or navigated away meanwhile.
  }
}
