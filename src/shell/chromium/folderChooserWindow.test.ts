import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CdpConnection, EventHandler } from "./cdp";
import { createFolderChooserWindow } from "./folderChooserWindow";
import { admitTargets } from "./targetAdmission";

const CHOOSER = "http://chooser.localhost";

/**
 * A browser played by the test. New windows are attached (held) before `Target.createTarget`
 * answers, as the browser does with auto-attachment on.
 */
function fakeBrowser() {
  const handlers = new Map<string, Set<EventHandler>>();
  const sent: Array<{ method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  const emit = (method: string, params: Record<string, unknown>, sessionId?: string) =>
    handlers.get(method)?.forEach((h) => h(params, sessionId));
  const page = (targetId: string, sessionId: string) =>
    emit("Target.attachedToTarget", {
      sessionId,
      targetInfo: { targetId, type: "page", url: "about:blank" },
      waitingForDebugger: true,
    });
  let windows = 0;
  const cdp: CdpConnection = {
    async send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
      sent.push({ method, params, sessionId });
      if (method === "Target.createTarget") {
        const id = `W${++windows}`;
        page(id, `S-${id}`);
        return { targetId: id } as T;
      }
      return {} as T;
    },
    on(method, handler) {
      if (!handlers.has(method)) handlers.set(method, new Set());
      handlers.get(method)!.add(handler);
      return () => handlers.get(method)!.delete(handler);
    },
    closed: new Promise(() => undefined),
  };
  /** The chooser page loads in its window and calls one operation of its bridge. */
  const chooserCalls = (sessionId: string, name: string, args: unknown[], origin = CHOOSER) => {
    emit("Page.frameNavigated", { frame: { id: "CF", url: `${origin}/folder-chooser/` } }, sessionId);
    emit(
      "Runtime.executionContextCreated",
      { context: { id: 9, origin, auxData: { frameId: "CF" } } },
      sessionId,
    );
    emit(
      "Runtime.bindingCalled",
      {
        name: "__vantrelFolderChooser",
        executionContextId: 9,
        payload: JSON.stringify({ id: 1, request: { kind: "op", name, args } }),
      },
      sessionId,
    );
  };
  return { cdp, sent, emit, page, chooserCalls };
}

let home: string;
let browser: ReturnType<typeof fakeBrowser>;
let choose: ReturnType<typeof createFolderChooserWindow>;

const sentTo = (method: string) => browser.sent.filter((c) => c.method === method);

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vantrel-chooser-window-"));
  browser = fakeBrowser();
  const targets = admitTargets(browser.cdp, {
    uiRoot: home,
    serviceOrigin: () => null,
    beforeTopLevelPage: async () => undefined,
  });
  browser.page("MAIN", "S-MAIN");
  choose = createFolderChooserWindow({
    cdp: browser.cdp,
    targets,
    uiRoot: home,
    homeDir: home,
    platform: "linux",
  });
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** Waits until the chooser window has been told to load its page. */
async function chooserLoaded(): Promise<string> {
  await expect.poll(() => sentTo("Page.navigate").length).toBe(1);
  return sentTo("Page.navigate")[0].sessionId!;
}

describe("the folder chooser window", () => {
  it("is a window of its own, kept open, whose page alone ends the choice; then it closes", async () => {
    const folder = join(home, "Study");
    await mkdir(folder);
    const answer = choose();
    const session = await chooserLoaded();
    expect(session).toBe("S-W1");
    expect(sentTo("Page.navigate")[0].params).toEqual({ url: `${CHOOSER}/folder-chooser/` });
    // The window opened by the shell survives admission; the app's window was not touched.
    expect(sentTo("Target.closeTarget")).toEqual([]);

    // The app's origin cannot end the choice through the chooser's binding, even in its window.
    browser.chooserCalls(session, "chooseFolder", [home], "http://app.localhost");
    browser.chooserCalls(session, "chooseFolder", [folder]);
    expect(await answer).toEqual([folder]);
    expect(sentTo("Target.closeTarget").map((c) => c.params.targetId)).toEqual(["W1"]);
    expect(sentTo("Target.activateTarget").map((c) => c.params.targetId)).toEqual(["MAIN"]);
    // The choice made nothing in the folder.
    expect(await readdir(folder)).toEqual([]);
  });

  it("names a DICOM folder's choice in the page's address, for its title and hint", async () => {
    const answer = choose("dicom-series");
    const session = await chooserLoaded();
    expect(sentTo("Page.navigate")[0].params).toEqual({ url: `${CHOOSER}/folder-chooser/?for=dicom-series` });
    browser.chooserCalls(session, "cancel", []);
    expect(await answer).toEqual([]);
  });

  it.each([
    ["the person closes it", "S-W1"],
    ["the app's window goes", "S-MAIN"],
  ])("ends with no folder when %s", async (_case, gone) => {
    const answer = choose();
    await chooserLoaded();
    browser.emit("Target.detachedFromTarget", { sessionId: gone });
    expect(await answer).toEqual([]);
  });

  it("is brought forward, not opened twice, when asked again while open", async () => {
    const first = choose();
    const session = await chooserLoaded();
    const second = choose();
    expect(sentTo("Target.createTarget")).toHaveLength(1);
    browser.chooserCalls(session, "cancel", []);
    expect(await Promise.all([first, second])).toEqual([[], []]);
    expect(sentTo("Target.activateTarget").map((c) => c.params.targetId)).toContain("W1");
  });

  it("answers only its own operations to its page", async () => {
    void choose();
    const session = await chooserLoaded();
    browser.chooserCalls(session, "fsWriteFile", [join(home, "x"), "escaped"]);
    await expect
      .poll(() =>
        sentTo("Runtime.callFunctionOn").map((c) => (c.params.arguments as { value: unknown }[])[2].value),
      )
      .toEqual(["Unknown folder chooser request."]);
    expect(await readdir(home)).toEqual([]);
  });
});

describe("pages besides the app's window", () => {
  it("are closed unless the shell opened them", async () => {
    browser.page("STRAY", "S-STRAY");
    await expect.poll(() => sentTo("Target.closeTarget").map((c) => c.params.targetId)).toEqual(["STRAY"]);
  });
});
