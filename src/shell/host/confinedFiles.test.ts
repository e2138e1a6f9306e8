import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { confinement, type OpenedCheck } from "./confine";
import { createHostDispatcher, type HostDispatcher } from "./dispatcher";
import { openedCheckHere } from "./heldFolder";

// The escape table (escapeTable.ts) holds every way out; these are what holding folders open
// must keep for the page's own road.
let root: string;
let store: string;
let outside: string;

function dispatcher(openedCheck: OpenedCheck): HostDispatcher {
  return createHostDispatcher(
    {
      homeDir: join(root, "home"),
      platform: "linux",
      defaultApiUrl: "http://127.0.0.1:8765",
      chooseDirectory: async () => [],
      getDownloadsPath: async () => join(root, "home", "Downloads"),
      openPath: async () => "",
      logError: () => undefined,
    },
    { confinement, openedCheck },
  );
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "vantrel-held-"));
  store = join(root, "store");
  outside = join(root, "outside");
  await mkdir(join(store, "results", "P1", "r1", "plots"), { recursive: true });
  await writeFile(join(store, "results", "P1", "r1", "result.json"), "{}");
  await mkdir(outside);
  await writeFile(join(outside, "kept.txt"), "kept");
  await mkdir(join(root, "home", ".vantrel"), { recursive: true });
  await writeFile(join(root, "home", ".vantrel", "config.json"), JSON.stringify({ storageDirectory: store }));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const checks: OpenedCheck[] =
  openedCheckHere() === "descriptor-path" ? ["descriptor-path", "identity-walk"] : ["identity-walk"];

describe.skipIf(process.platform === "win32").each(checks)("held folders, checked by %s", (check) => {
  it("remove a whole folder, and of a link inside it only the link", async () => {
    const r1 = join(store, "results", "P1", "r1");
    await symlink(outside, join(r1, "plots", "to-outside"));
    await symlink(join(outside, "kept.txt"), join(r1, "kept-link.txt"));
    expect(await dispatcher(check).dispatch("fsRemove", [join(store, "results")])).toEqual({ success: true });
    expect(await readdir(store)).toEqual([]);
    expect(await readdir(outside)).toEqual(["kept.txt"]);
    expect(await readFile(join(outside, "kept.txt"), "utf-8")).toBe("kept");
  });

  it("tell failures by the page's path, never by the held descriptor", async () => {
    const d = dispatcher(check);
    const r1 = join(store, "results", "P1", "r1");
    const cases: [string, unknown[], RegExp][] = [
      ["fsReadFile", [join(r1, "missing.json")], /^ENOENT: .*'[^']*\/results\/P1\/r1\/missing\.json'$/],
      ["fsListDir", [join(r1, "result.json")], /^ENOTDIR: .*'[^']*\/results\/P1\/r1\/result\.json'$/],
      [
        "fsWriteFile",
        [join(r1, "result.json", "x.json"), "{}"],
        /^ENOTDIR: .*\/results\/P1\/r1\/result\.json/,
      ],
    ];
    for (const [name, args, message] of cases) {
      const answer = (await d.dispatch(name, args)) as { success: boolean; error: string };
      expect([name, answer.success]).toEqual([name, false]);
      expect(answer.error).toMatch(message);
      expect(answer.error).not.toContain("/proc/self/fd");
    }
  });
});
