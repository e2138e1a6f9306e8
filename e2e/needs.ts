// What a scenario needs of the machine: a system tool, a network of its own. Without it the
// scenario is skipped and says why, except under CI, where the machine is set up to run every
// scenario and a missing need fails the run.
import { test } from "@playwright/test";

/** `missing` says what is missing, or is null when nothing is. */
export function needs(missing: string | null): void {
  if (missing === null) return;
  if (process.env.CI === "true") throw new Error(missing);
  test.skip(true, missing);
}
