import { describe, expect, it } from "vitest";
import type { BatchReadItemResult } from "../../shell/contract";
import { BATCHES_IN_FLIGHT, readInBatches } from "./records";
import type { StoreBatchItem } from "./storeFs";

const items = (n: number): StoreBatchItem[] =>
  Array.from({ length: n }, (_v, i) => ({ kind: "stat", path: [`f${i}`] }));

describe("batched reads of a listing", () => {
  it("keeps the items' order while requests answer in any order, with a few under way at once", async () => {
    let inFlight = 0;
    let most = 0;
    const answers = await readInBatches(
      async (part) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Later requests answer first.
        await new Promise((r) => setTimeout(r, 40 - Number(String(part[0].path[0]).slice(1)) / 10));
        inFlight -= 1;
        return part.map((item) => ({ success: true, error: String(item.path[0]) }));
      },
      items(95),
      10,
    );
    expect(answers.map((a) => a.error)).toEqual(items(95).map((item) => item.path[0]));
    expect(most).toBe(BATCHES_IN_FLIGHT);
  });

  it("fails every item of a request that answers short", async () => {
    const answers = await readInBatches(
      async (part): Promise<BatchReadItemResult[]> =>
        part[0].path[0] === "f3" ? [] : part.map(() => ({ success: true })),
      items(6),
      3,
    );
    expect(answers.map((a) => a.success)).toEqual([true, true, true, false, false, false]);
  });
});
