import { describe, expect, it } from "vitest";
import { confinement, type OpenedCheck } from "./confine";
import { runEscapeTable } from "./escapeTable";
import { openedCheckHere } from "./heldFolder";

// Both forms of the final check where this system has both: the descriptor's own path (Linux)
// and the identity walk of other systems. The race runs against the form this system uses: the
// identity walk narrows the window between a check and an open but cannot close it.
const here = openedCheckHere();
const checks: OpenedCheck[] = here === "descriptor-path" ? ["descriptor-path", "identity-walk"] : [here];

describe.skipIf(process.platform === "win32")("the page's file requests", () => {
  it.each(checks)("let nothing escape, checked by %s", async (openedCheck) => {
    const racing = openedCheck === here;
    const outcome = await runEscapeTable({ confinement, openedCheck, raceReads: racing ? 2000 : 0 });
    expect(outcome.findings).toEqual([]);
    expect(outcome.uncovered).toEqual([]);
    // The race raced: the other process swapped the folder while the requests ran.
    if (racing) expect(outcome.raceSwaps).toBeGreaterThan(0);
  });
});
