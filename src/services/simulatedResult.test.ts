import { describe, expect, it, vi } from "vitest";
import { checkServiceHealth, readHealthAnswer, UNREACHABLE } from "./serviceHealth";
import { isSimulatedResult, resultOrigin, withServiceFacts } from "./simulatedResult";

describe("service health", () => {
  it.each([
    [
      { status: "healthy", simulated: true, version: "1.0.0-sim" },
      { reachable: true, simulated: true, version: "1.0.0-sim" },
    ],
    [
      { status: "healthy", simulated: "yes", version: 2 },
      { reachable: true, simulated: false, version: "2" },
    ],
    [{ status: "healthy" }, { reachable: true, simulated: false }],
    ["ok", { reachable: true, simulated: false }],
  ])("reads %j", (answer, health) => {
    expect(readHealthAnswer(answer)).toEqual(health);
  });

  it("counts a failed request as unreachable and logs it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await checkServiceHealth(() => Promise.reject(new Error("refused")))).toEqual(UNREACHABLE);
    expect(warn).toHaveBeenCalledWith("Analysis service health check failed:", expect.any(Error));
    warn.mockRestore();
  });
});

describe("simulated results", () => {
  it.each([
    [{ analysis_summary: { synthetic: true } }, true],
    [{ service_simulated: true }, true],
    [{ analysis_summary: { synthetic: "true" } }, false],
    [{ analysis_summary: null }, false],
    [null, false],
  ])("%j is simulated: %s", (record, simulated) => {
    expect(isSimulatedResult(record)).toBe(simulated);
  });

  it("files what the service said about itself, and nothing when it did not answer", () => {
    const record = { request_id: "r1" };
    expect(withServiceFacts(record, { reachable: true, simulated: true })).toEqual({
      request_id: "r1",
      service_simulated: true,
    });
    expect(withServiceFacts(record, { reachable: true, simulated: false })).toEqual({
      request_id: "r1",
      service_simulated: false,
    });
    expect(withServiceFacts(record, UNREACHABLE)).toBe(record);
  });

  it.each([
    [{ analysis_summary: { synthetic: true }, service_simulated: false }, "simulated"],
    [{ service_simulated: true }, "simulated"],
    [{ service_simulated: false }, "clinical"],
    // Filed while the service did not answer, filed before the fact was kept, or not read at all.
    [{}, "unknown"],
    [{ service_simulated: "false" }, "unknown"],
    [null, "unknown"],
  ])("%j is of %s origin", (record, origin) => {
    expect(resultOrigin(record)).toBe(origin);
  });
});
