import { describe, expect, it } from "vitest";
import { handleNativeDialog, type NativeDialog } from "./nativeDialogs";

function fakeDialog(type: string) {
  const calls: string[] = [];
  const dialog: NativeDialog = {
    type: () => type,
    message: () => "Really?",
    accept: async () => void calls.push("accept"),
    dismiss: async () => void calls.push("dismiss"),
  };
  return { dialog, calls };
}

describe("native dialogs in the Chromium runtime", () => {
  it.each([
    ["alert", false, ["accept"], "accepted"],
    ["alert", true, ["accept"], "accepted"],
    ["confirm", false, [], "left for the person to answer"],
    ["prompt", false, [], "left for the person to answer"],
    ["beforeunload", false, [], "left for the person to answer"],
    ["confirm", true, ["dismiss"], "dismissed: no window is shown to answer it"],
  ])("%s (headless %s) is logged and never answered yes unseen", async (type, headless, calls, outcome) => {
    const { dialog, calls: made } = fakeDialog(type);
    const lines: string[] = [];
    await handleNativeDialog(dialog, headless, (line) => lines.push(line));
    expect(made).toEqual(calls);
    expect(lines).toEqual([`Native dialog opened (${type}): "Really?"; ${outcome}.`]);
  });
});
