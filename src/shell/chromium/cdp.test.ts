import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CONNECTION_CLOSED, CdpError, connectPipe, createPipeReader } from "./cdp";

describe("the browser's pipe messages", () => {
  it.each([1, 3, 7, 1000])("splits at NUL bytes arriving %i bytes at a time", (size) => {
    const messages: string[] = [];
    const feed = createPipeReader((m) => messages.push(m.toString()));
    const bytes = Buffer.from('{"a":1}\0{"b":2}\0\0{"c":"lång"}\0{"d"');
    for (let at = 0; at < bytes.length; at += size) feed(bytes.subarray(at, at + size));
    expect(messages).toEqual(['{"a":1}', '{"b":2}', "", '{"c":"lång"}']);
    feed(Buffer.from(":4}\0"));
    expect(messages.at(-1)).toBe('{"d":4}');
  });
});

/** A connection with the browser's side played by the test. */
function connection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  toBrowser.on(
    "data",
    createPipeReader((m) => sent.push(JSON.parse(m.toString()))),
  );
  const reply = (message: unknown) => fromBrowser.write(JSON.stringify(message) + "\0");
  return { cdp: connectPipe(toBrowser, fromBrowser), sent, reply, fromBrowser };
}

const tick = () => new Promise((r) => setImmediate(r));

describe("the debugging connection", () => {
  it("matches answers to commands by number, whatever their order, and names a refusal", async () => {
    const { cdp, sent, reply } = connection();
    const first = cdp.send("Page.navigate", { url: "http://app.localhost/" }, "S1");
    const second = cdp.send("Browser.getVersion");
    await tick();
    expect(sent).toEqual([
      { id: 1, method: "Page.navigate", params: { url: "http://app.localhost/" }, sessionId: "S1" },
      { id: 2, method: "Browser.getVersion", params: {} },
    ]);
    reply({ id: 2, result: { product: "Chromium" } });
    reply({ id: 1, error: { code: -32000, message: "Cannot navigate to invalid URL" } });
    await expect(second).resolves.toEqual({ product: "Chromium" });
    const refused = await first.catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(CdpError);
    expect((refused as Error).message).toBe("Page.navigate: Cannot navigate to invalid URL");
  });

  it("hands events to their handlers with the session they came from, until unsubscribed", async () => {
    const { cdp, reply } = connection();
    const seen: unknown[] = [];
    const off = cdp.on("Fetch.requestPaused", (params, sessionId) => seen.push([params, sessionId]));
    reply({ method: "Fetch.requestPaused", params: { requestId: "r1" }, sessionId: "S1" });
    reply({ method: "Page.loadEventFired", params: {} });
    await tick();
    off();
    reply({ method: "Fetch.requestPaused", params: { requestId: "r2" } });
    await tick();
    expect(seen).toEqual([[{ requestId: "r1" }, "S1"]]);
  });

  it("refuses waiting and later commands once the pipe closes, and skips garbage", async () => {
    const { cdp, fromBrowser } = connection();
    const waiting = cdp.send("Browser.close");
    fromBrowser.write("not json\0");
    fromBrowser.end();
    await expect(waiting).rejects.toThrow(CONNECTION_CLOSED);
    await cdp.closed;
    await expect(cdp.send("Browser.getVersion")).rejects.toThrow(CONNECTION_CLOSED);
  });
});
