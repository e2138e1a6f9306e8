/**
 * The memory of a bench's child process, measured from outside: the child loads what it needs,
 * says it is idle, waits for the go and reports once. The resident set is read when it is idle,
 * the kernel's high-water mark is reset then, and the peak is the larger of that mark and the
 * resident set sampled every 20 ms while the child works.
 *
 * Also the `src/shell` (and package.json) of an earlier commit, unpacked beside this tree with
 * this tree's node_modules, for benches that run the shell's code of before and after side by side.
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..", "..");

/** What a child sends: that it is idle, then its report. */
export type ToParent<Report> = { idle: true } | { done: Report };

export interface Measured<Report> {
  idleMb: number;
  peakMb: number;
  report: Report;
}

async function statusKb(pid: number, field: "VmRSS" | "VmHWM"): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text);
  if (!match) throw new Error(`No ${field} for process ${pid}`);
  return Number(match[1]);
}

/** Runs `node --import tsx {args}` as the child and measures it from outside. */
export async function measureChild<Report>(args: readonly string[]): Promise<Measured<Report>> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const pid = child.pid!;
  let idleKb = 0;
  let sampledPeakKb = 0;
  let sampler: ReturnType<typeof setInterval> | undefined;
  const report = await new Promise<Report>((settle, fail) => {
    child.on("exit", (code) => fail(new Error(`The measured process ended early (${code})`)));
    child.on("message", (message: ToParent<Report>) => {
      if ("idle" in message) {
        void (async () => {
          idleKb = await statusKb(pid, "VmRSS");
          // Resets the high-water mark, so the peak is the work's, not the module loading's.
          await writeFile(`/proc/${pid}/clear_refs`, "5");
          sampler = setInterval(() => {
            void statusKb(pid, "VmRSS").then(
              (kb) => (sampledPeakKb = Math.max(sampledPeakKb, kb)),
              () => undefined,
            );
          }, 20);
          child.send("go");
        })();
      } else settle(message.done);
    });
  });
  clearInterval(sampler);
  const peakKb = Math.max(await statusKb(pid, "VmHWM"), sampledPeakKb);
  child.removeAllListeners("exit");
  child.kill();
  return { idleMb: idleKb / 1024, peakMb: peakKb / 1024, report };
}

/**
 * The shell of `BENCH_BEFORE` (or `defaultBefore`), unpacked once into the temporary folder under
 * `{name}-{commit}` and kept between runs.
 */
export async function shellTreeBefore(
  defaultBefore: string,
  name: string,
): Promise<{ commit: string; dir: string }> {
  const commit = execFileSync("git", ["rev-parse", "--short", process.env.BENCH_BEFORE || defaultBefore], {
    cwd: ROOT,
    encoding: "utf8",
  }).trim();
  const dir = join(tmpdir(), `${name}-${commit}`);
  if (!existsSync(join(dir, "src", "shell", "pacs", "pacsOperations.ts"))) {
    await mkdir(dir, { recursive: true });
    execFileSync("sh", ["-c", `git archive ${commit} package.json src/shell | tar -x -C "${dir}"`], {
      cwd: ROOT,
    });
  }
  if (!existsSync(join(dir, "node_modules")))
    await symlink(join(ROOT, "node_modules"), join(dir, "node_modules"));
  return { commit, dir };
}
