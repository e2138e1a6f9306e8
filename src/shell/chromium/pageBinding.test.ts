import { describe, expect, it } from "vitest";
import type { CdpConnection, EventHandler } from "./cdp";
import { REFUSED_FRAME, serveBinding } from "./pageBinding";

const SESSION = "S1";

/** A connection whose browser side is the test: it announces events and records commands. */
function fakeBrowser() {
  const handlers = new Map<string, Set<EventHandler>>();
  const sent: Array<{ method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  const cdp: CdpConnection = {
    async send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
      sent.push({ method, params, sessionId });
      return {} as T;
    },
    on(method, handler) {
      if (!handlers.has(method)) handlers.set(method, new Set());
      handlers.get(method)!.add(handler);
      return () => handlers.get(method)!.delete(handler);
    },
    closed: new Promise(() => undefined),
  };
  const emit = (method: string, params: Record<string, unknown>, sessionId = SESSION) =>
    handlers.get(method)?.forEach((h) => h(params, sessionId));
  return { cdp, sent, emit };
}

type Emit = ReturnType<typeof fakeBrowser>["emit"];

/** A frame with one execution context. */
function frame(emit: Emit, contextId: number, url: string, origin: string) {
  const frameId = `F${contextId}`;
  emit("Page.frameNavigated", { frame: { id: frameId, url } });
  emit("Runtime.executionContextCreated", { context: { id: contextId, origin, auxData: { frameId } } });
}

async function callFrom(
  contextId: number,
  setUp: (emit: Emit) => void,
  routeLarge?: { minLength: number; offer(text: string): string },
  ownOrigin?: string,
) {
  const { cdp, sent, emit } = fakeBrowser();
  const served: unknown[] = [];
  serveBinding(cdp, SESSION, {
    binding: "__host",
    deliver: "__answer",
    handle: async (request) => {
      served.push(request);
      return { success: true };
    },
    routeLarge,
    ownOrigin,
  });
  setUp(emit);
  emit("Runtime.bindingCalled", {
    name: "__host",
    executionContextId: contextId,
    payload: JSON.stringify({ id: 7, request: { kind: "op", name: "fsExists", args: ["/x"] } }),
  });
  await new Promise((r) => setImmediate(r));
  const answer = sent.find((c) => c.method === "Runtime.callFunctionOn");
  return { served, answer: answer?.params };
}

describe("who the page bridge answers", () => {
  it("serves the app's own page and hands the answer to that context", async () => {
    const { served, answer } = await callFrom(1, (emit) =>
      frame(emit, 1, "http://app.localhost/history?patient=P1", "http://app.localhost"),
    );
    expect(served).toHaveLength(1);
    expect(answer).toMatchObject({
      executionContextId: 1,
      arguments: [
        { value: 7 },
        { value: true },
        { value: JSON.stringify({ success: true }) },
        { value: false },
      ],
    });
  });

  it.each([
    [16, true],
    [17, false],
  ])(
    "with answers from %i characters on fetched, hands a 16-character answer over through a fetch: %s",
    async (minLength, routed) => {
      const kept: string[] = [];
      const offer = (text: string) => (kept.push(text), "/__host-answer/t1");
      const { answer } = await callFrom(
        1,
        (emit) => frame(emit, 1, "http://app.localhost/", "http://app.localhost"),
        { minLength, offer },
      );
      const text = JSON.stringify({ success: true });
      expect(text).toHaveLength(16);
      expect(answer?.arguments).toEqual(
        routed
          ? [{ value: 7 }, { value: true }, { value: "/__host-answer/t1" }, { value: true }]
          : [{ value: 7 }, { value: true }, { value: text }, { value: false }],
      );
      expect(kept).toEqual(routed ? [text] : []);
    },
  );

  it.each([
    ["a document written into a frame", (e: Emit) => frame(e, 2, "about:srcdoc", "http://app.localhost")],
    ["an empty frame", (e: Emit) => frame(e, 2, "about:blank", "http://app.localhost")],
    ["a sandboxed frame", (e: Emit) => frame(e, 2, "http://app.localhost/", "null")],
    [
      "another site",
      (e: Emit) => frame(e, 2, "http://app.localhost.example.org/", "http://app.localhost.example.org"),
    ],
    ["a context it was never told of", () => undefined],
    [
      "a page that has left the app",
      (e: Emit) => {
        frame(e, 2, "http://app.localhost/", "http://app.localhost");
        e("Page.frameNavigated", { frame: { id: "F2", url: "https://example.org/" } });
      },
    ],
    [
      "a context that was destroyed",
      (e: Emit) => {
        frame(e, 2, "http://app.localhost/", "http://app.localhost");
        e("Runtime.executionContextDestroyed", { executionContextId: 2 });
      },
    ],
    [
      "the app's page in another target",
      (e: Emit) => frame((m, p) => e(m, p, "S2"), 2, "http://app.localhost/", "http://app.localhost"),
    ],
  ])("refuses %s", async (_name, setUp) => {
    const { served, answer } = await callFrom(2, setUp);
    expect(served).toEqual([]);
    expect(answer?.arguments).toEqual([
      { value: 7 },
      { value: false },
      { value: REFUSED_FRAME },
      { value: false },
    ]);
  });
});

describe("a bridge bound to another origin than the app's", () => {
  const CHOOSER = "http://chooser.localhost";
  const APP = "http://app.localhost";
  it.each([
    ["the chooser's binding, the chooser's page", CHOOSER, `${CHOOSER}/folder-chooser/`, CHOOSER, true],
    ["the chooser's binding, the app's page", CHOOSER, `${APP}/settings`, APP, false],
    ["the app's binding, the chooser's page", undefined, `${CHOOSER}/folder-chooser/`, CHOOSER, false],
  ])("%s", async (_case, ownOrigin, url, origin, servedThere) => {
    const { served } = await callFrom(3, (emit) => frame(emit, 3, url, origin), undefined, ownOrigin);
    expect(served.length > 0).toBe(servedThere);
  });
});
