/*
 * Exercises the simulator's fault switches over real HTTP. Apart from one test that starts its own
 * server without faults, the tests share a server on a free port, with 5 ms stages so that jobs
 * finish quickly. The usual pattern is to inject a fault, send the requests that should meet it,
 * then ask again to see that normal service is back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSimulator, type Simulator } from "./server.js";
import { fixture, getJson, runToEnd, submit } from "./testKit.js";

const SCAN = { path: fixture("spine/testing_t2.nii.gz") };

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, stageMs: 5, faults: true });
});
afterAll(() => sim.close());
// A test may leave a fault queued, as the preflight one does; without clearing, it would hit a
// request of the next test.
beforeEach(() => sim.faults!.clear());

const health = () => fetch(`${sim.url}/health`);

describe("fault switches", () => {
  it("are absent unless enabled", async () => {
    const plain = await startSimulator({ port: 0 });
    // The extra server is closed even when an expectation fails, so it cannot outlive the test.
    try {
      expect(plain.faults).toBeUndefined();
      expect(plain.restart).toBeUndefined();
      expect(plain.port).toBeGreaterThan(0);
    } finally {
      await plain.close();
    }
  });

  // Each row holds the name, the fault, the expected status, and text that the content type and
  // the body must contain.
  const answers: Array<
    [string, Parameters<NonNullable<Simulator["faults"]>["inject"]>[0], number, string, string]
  > = [
    [
      "status with a detail",
      { kind: "status", status: 503, detail: "Service busy" },
      503,
      "application/json",
      '{"detail":"Service busy"}',
    ],
    ["status without a detail", { kind: "status", status: 500 }, 500, "application/json", "{}"],
    [
      "status with a list detail",
      { kind: "status", status: 422, detail: [{ msg: "bad" }] },
      422,
      "application/json",
      '{"detail":[{"msg":"bad"}]}',
    ],
    ["non-JSON body", { kind: "text", status: 502 }, 502, "text/html", "<html>"],
    ["non-JSON success body", { kind: "text", status: 200, body: "not json" }, 200, "text/html", "not json"],
  ];
  it.each(answers)("%s", async (_name, fault, status, type, body) => {
    // With no options the fault applies to any route and to one request, so the first health call
    // uses it up.
    sim.faults!.inject(fault);
    const res = await health();
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    expect(await res.text()).toContain(body);
    // Applied once, then the service answers normally again.
    expect((await health()).status).toBe(200);
  });

  it("applies to the chosen route only, for the given count", async () => {
    sim.faults!.inject({ kind: "status", status: 500, detail: "down" }, { route: "status", count: 2 });
    // The health call leaves the count at 2, the next two status calls bring it to 0, and the
    // third gets the ordinary 404 for an unknown job.
    expect((await health()).status).toBe(200);
    expect(sim.faults!.pending()).toBe(2);
    expect((await getJson(`${sim.url}/status/x`)).status).toBe(500);
    expect((await getJson(`${sim.url}/status/x`)).status).toBe(500);
    expect((await getJson(`${sim.url}/status/x`)).status).toBe(404);
    expect(sim.faults!.pending()).toBe(0);
  });

  it("answers slower than a client's time-out", async () => {
    sim.faults!.inject({ kind: "delay", ms: 400 });
    // The client gives up at 100 ms, well before the 400 ms answer; the shorter delay below has no
    // time limit and ends in a normal answer.
    await expect(fetch(`${sim.url}/health`, { signal: AbortSignal.timeout(100) })).rejects.toThrow(
      /timeout|abort/i,
    );
    sim.faults!.inject({ kind: "delay", ms: 50 });
    expect((await health()).status).toBe(200);
  });

  it("drops the connection without an answer", async () => {
    sim.faults!.inject({ kind: "drop" }, { route: "analyze" });
    // A closed connection gives no response at all, so fetch itself rejects instead of returning
    // an error status.
    await expect(submit(sim.url, "nifti", SCAN, [["patient_id", "p"]])).rejects.toThrow();
    expect((await health()).status).toBe(200);
  });

  it("restart forgets every job", async () => {
    const { body } = await submit(sim.url, "nifti", SCAN, [["patient_id", "p"]]);
    // The job is finished before the restart, so the 404 afterwards shows that completed jobs are
    // forgotten too.
    await runToEnd(sim.url, body.request_id as string);
    sim.restart!();
    const res = await getJson(`${sim.url}/status/${body.request_id}`);
    expect(res.status).toBe(404);
    expect(res.body.detail).toEqual(expect.any(String));
    expect((await getJson(`${sim.url}/health`)).body.jobs).toBe(0);
  });

  it("fails a download by error status or by cutting it short", async () => {
    const { body } = await submit(sim.url, "nifti", SCAN, [["patient_id", "p"]]);
    await runToEnd(sim.url, body.request_id as string);
    const url = `${sim.url}/download/${body.request_id}`;
    sim.faults!.inject({ kind: "status", status: 500, detail: "Archive lost" }, { route: "download" });
    expect((await fetch(url)).status).toBe(500);
    sim.faults!.inject({ kind: "truncate" }, { route: "download" });
    // A page must see the cut body, not a refused cross-origin answer.
    const cut = await fetch(url, { headers: { Origin: "http://app.localhost" } });
    expect(cut.status).toBe(200);
    expect(cut.headers.get("access-control-allow-origin")).toBe("http://app.localhost");
    // Status and headers arrive before the transfer breaks, so fetch resolves and only reading the
    // body rejects.
    await expect(cut.arrayBuffer()).rejects.toThrow();
    expect((await fetch(url)).status).toBe(200);
  });

  it("leaves CORS preflights alone", async () => {
    sim.faults!.inject({ kind: "status", status: 500 });
    const pre = await fetch(`${sim.url}/health`, {
      method: "OPTIONS",
      headers: { Origin: "app://.", "Access-Control-Request-Method": "GET" },
    });
    expect(pre.status).toBe(204);
    // The fault must still be waiting: a preflight that consumed it would spare the real request
    // that follows.
    expect(sim.faults!.pending()).toBe(1);
  });
});
