/**
 * "Today's path" for the benches that print before and after side by side: the tree of an
 * earlier commit, unpacked beside this one and built, so both run on this machine in one run.
 *
 * The commit is `BENCH_BEFORE` (any git revision), by default the last commit before the results
 * screen and the start were reworked. The unpacked tree shares this tree's node_modules and is
 * kept in the system's temporary folder between runs (outside this tree, so linting and type
 * checks never see it); it is built only when its build is missing.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readlink, symlink, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..", "..");
const DEFAULT_BEFORE = "ab92872";

export interface BeforeTree {
  /** The commit, abbreviated. */
  commit: string;
  /** The unpacked tree. */
  dir: string;
  /** Its built user interface. */
  uiRoot: string;
}

function git(args: string[]): string {
  return execFileSync("git", args, { cwd: ROOT, encoding: "utf-8" }).trim();
}

function run(command: string, args: string[], cwd: string): void {
  const done = spawnSync(command, args, { cwd, stdio: "inherit" });
  if (done.status !== 0) throw new Error(`${command} ${args.join(" ")} failed in ${cwd}`);
}

/**
 * Points the unpacked tree's node_modules at this tree's. A link left by a run from another
 * checkout (gone, or elsewhere) is replaced.
 */
async function linkNodeModules(link: string): Promise<void> {
  const wanted = join(ROOT, "node_modules");
  const current = await readlink(link).catch(() => null);
  if (current === wanted) return;
  if (current !== null) await unlink(link);
  await symlink(wanted, link);
}

export async function prepareBeforeTree(): Promise<BeforeTree> {
  const commit = git(["rev-parse", "--short", process.env.BENCH_BEFORE || DEFAULT_BEFORE]);
  const dir = join(tmpdir(), `vantrel-bench-before-${commit}`);
  if (!existsSync(join(dir, "package.json"))) {
    await mkdir(dir, { recursive: true });
    execFileSync("sh", ["-c", `git archive ${commit} | tar -x -C "${dir}"`], { cwd: ROOT });
  }
  await linkNodeModules(join(dir, "node_modules"));
  if (!existsSync(join(dir, "dist", "app", "index.html"))) {
    console.log(`Building the user interface of ${commit} (before)…`);
    run(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--logLevel", "error"], dir);
  }
  if (!existsSync(join(dir, "dist", "shell", "chromium", "main.cjs"))) {
    run(process.execPath, [join(dir, "scripts", "build-shell.mjs")], dir);
  }
  return { commit, dir, uiRoot: join(dir, "dist", "app") };
}

/** This tree's build, made when missing. */
export function ensureOwnBuild(): void {
  if (
    !existsSync(join(ROOT, "dist", "app", "index.html")) ||
    !existsSync(join(ROOT, "dist", "shell", "chromium", "main.cjs"))
  ) {
    run("npm", ["run", "build"], ROOT);
  }
}
