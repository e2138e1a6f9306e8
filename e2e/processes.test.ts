import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startProcess } from "./processes";

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), "vantrel-processes-test-"));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** A Node process started from a script text, with the scratch folder as its first argument. */
const node = (script: string) => startProcess(process.execPath, ["-e", script, scratch], {});

/** Whether the process runs (an ended one waiting to be reaped does not). */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
};

/**
 * A parent that starts a helper in a process group of its own, as the app starts its browser,
 * writes the helper's pid to helper.pid and prints "up"; then it runs `parent`. `helper` runs in
 * the helper with `dir` set to the scratch folder.
 */
const withHelper = (helper: string, parent: string) => `
  const { spawn } = require("node:child_process");
  const dir = process.argv[1];
  const child = spawn(process.execPath, ["-e", ${JSON.stringify(`const dir = process.argv[1]; ${helper}`)}, dir], {
    detached: true,
    stdio: "ignore",
  });
  require("node:fs").writeFileSync(dir + "/helper.pid", String(child.pid));
  setTimeout(() => { console.log("up"); ${parent} }, 200);
`;
const KEEPS_RUNNING = "setInterval(() => undefined, 1000);";

it.each([
  {
    name: "a helper outside the group that takes its time to shut down is waited for",
    // The parent passes the signal on and ends at once; the helper writes its files out late.
    helper: `process.on("SIGTERM", () => setTimeout(() => {
      require("node:fs").writeFileSync(dir + "/written", "x");
      process.exit(0);
    }, 700)); ${KEEPS_RUNNING}`,
    parent: `process.on("SIGTERM", () => { child.kill("SIGTERM"); process.exit(0); }); ${KEEPS_RUNNING}`,
    grace: 10_000,
    written: true,
  },
  {
    name: "a helper left running by its parent, and then ignoring SIGTERM, is killed after the grace period",
    helper: `process.on("SIGTERM", () => undefined); ${KEEPS_RUNNING}`,
    parent: `process.on("SIGTERM", () => process.exit(0)); ${KEEPS_RUNNING}`,
    grace: 500,
    written: false,
  },
])("stop: $name", async ({ helper, parent, grace, written }) => {
  const proc = node(withHelper(helper, parent));
  await proc.waitFor(/up/);
  const helperPid = Number(readFileSync(join(scratch, "helper.pid"), "utf8"));
  expect(alive(helperPid)).toBe(true);
  await proc.stop(grace);
  expect(alive(helperPid)).toBe(false);
  expect(existsSync(join(scratch, "written"))).toBe(written);
});

it("stop waits for a helper whose parent has ended, found by the mark it inherited", async () => {
  const proc = node(
    withHelper(
      `process.on("SIGTERM", () => setTimeout(() => process.exit(0), 500)); ${KEEPS_RUNNING}`,
      "process.exit(0);",
    ),
  );
  await proc.exited;
  const helperPid = Number(readFileSync(join(scratch, "helper.pid"), "utf8"));
  expect(alive(helperPid)).toBe(true);
  await proc.stop(10_000);
  expect(alive(helperPid)).toBe(false);
});
