import { describe, expect, it } from "vitest";
import type { CdpConnection, EventHandler } from "./cdp";
import { admitTargets, type AttachedTarget } from "./targetAdmission";

/**
 * A browser played by the test, with the one renderer the app's window and the pages it opens
 * share. A page attached while held holds that renderer until it is let run; closing it does not
 * release the hold. Requests a page makes once running are paused for whoever routes it.
 */
function fakeBrowser() {
  const handlers = new Map<string, Set<EventHandler>>();
  const sent: Array<{ method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  const emit = (method: string, params: Record<string, unknown>, sessionId?: string) =>
    handlers.get(method)?.forEach((h) => h(params, sessionId));
  const heldBy = new Set<string>();
  const routed = new Set<string>();
  /** What each page asked for once it ran: "refused" or "left the browser". */
  const reached: string[] = [];
  let ownWindows = 0;
  let requests = 0;

  const attach = (targetId: string, sessionId: string, held = true) => {
    if (held) heldBy.add(sessionId);
    emit("Target.attachedToTarget", {
      sessionId,
      targetInfo: { targetId, type: "page", url: "about:blank" },
      waitingForDebugger: held,
    });
  };
  const cdp: CdpConnection = {
    async send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
      sent.push({ method, params, sessionId });
      await Promise.resolve();
      if (method === "Target.createTarget") {
        const id = `OWN${++ownWindows}`;
        attach(id, `S-${id}`);
        return { targetId: id } as T;
      }
      if (method === "Fetch.enable" && sessionId) routed.add(sessionId);
      if (method === "Fetch.failRequest") reached.push("refused");
      if (method === "Runtime.runIfWaitingForDebugger" && sessionId && heldBy.delete(sessionId)) {
        // The page runs and asks for the address it was opened with.
        if (routed.has(sessionId)) emit("Fetch.requestPaused", { requestId: `R${++requests}` }, sessionId);
        else reached.push("left the browser");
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
  const targets = admitTargets(cdp, {
    uiRoot: "/nonexistent",
    serviceOrigin: () => null,
    beforeTopLevelPage: async () => undefined,
  });
  attach("MAIN", "S-MAIN", false);
  const closed = () => sent.filter((c) => c.method === "Target.closeTarget").map((c) => c.params.targetId);
  return { targets, attach, sent, closed, heldBy, reached };
}

describe("pages the shell did not open", () => {
  it.each([
    ["while nothing else is being opened", false],
    ["while the shell is opening a window of its own", true],
  ])("are let run with their requests refused, then closed, %s", async (_case, opening) => {
    const browser = fakeBrowser();
    const own: Promise<AttachedTarget> | undefined = opening
      ? browser.targets.openOwnWindow({ url: "about:blank", width: 10, height: 10 })
      : undefined;
    // A frame of the app's window opens a page through its own window.open.
    browser.attach("STRAY", "S-STRAY");
    await expect.poll(browser.closed).toContain("STRAY");

    // The renderer the app's window shares is no longer held by the page, and the page reached
    // nothing before it was closed.
    expect([...browser.heldBy].filter((s) => s !== "S-OWN1")).toEqual([]);
    expect(browser.reached).toEqual(["refused"]);
    const toStray = browser.sent.filter((c) => c.sessionId === "S-STRAY").map((c) => c.method);
    expect(toStray).toEqual(["Fetch.enable", "Runtime.runIfWaitingForDebugger", "Fetch.failRequest"]);
    const order = browser.sent.map((c) => `${c.method} ${c.sessionId ?? String(c.params.targetId)}`);
    expect(order.indexOf("Target.closeTarget STRAY")).toBeGreaterThan(
      order.indexOf("Runtime.runIfWaitingForDebugger S-STRAY"),
    );

    // The app's window and the shell's own window stay.
    if (own) expect((await own).targetInfo.targetId).toBe("OWN1");
    expect(browser.closed()).toEqual(["STRAY"]);
    expect(browser.targets.window()).toEqual({ sessionId: "S-MAIN", targetId: "MAIN" });
  });
});
