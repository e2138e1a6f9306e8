import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { resultStore } from "./resultStore";
import type { HostBridge } from "../../shell/contract";
import { createRealHostBridge, type RealHostBridge } from "../../test/realHostBridge";
import { makeDiskDir, makeSymlink, removeDiskPath, writeDiskFile } from "../../test/diskFixtures";

// Bad stored data must never break a screen: whatever the tree holds, the listing answers a list
// and every sound result appears in it exactly once.

type FolderKind = "valid" | "not_json" | "not_object" | "no_result_json" | "plain_file" | "link_to_valid";

interface FolderSpec {
  kind: FolderKind;
  created: string | null;
}

interface PatientSpec {
  folders: FolderSpec[];
  /** Listing this patient folder fails, as for a folder the user may not read. */
  unreadable: boolean;
  /** The patient entry is a symbolic link to another folder. */
  link: boolean;
}

const folderArb: fc.Arbitrary<FolderSpec> = fc.record({
  kind: fc.constantFrom<FolderKind>(
    "valid",
    "valid",
    "not_json",
    "not_object",
    "no_result_json",
    "plain_file",
    "link_to_valid",
  ),
  created: fc.option(
    fc
      .integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2030, 0, 1) })
      .map((t) => new Date(t).toISOString()),
  ),
});

const treeArb = fc.record({
  patients: fc.array(
    fc.record({
      folders: fc.array(folderArb, { maxLength: 5 }),
      unreadable: fc.boolean(),
      link: fc.boolean(),
    }),
    { maxLength: 5 },
  ),
  looseFiles: fc.array(fc.constantFrom("notes.txt", ".DS_Store", "stray_r0"), { maxLength: 3 }),
});

const NOT_OBJECT_TEXTS = ["null", "42", '"text"', "[]", "true"];

let host: RealHostBridge;

beforeAll(async () => {
  host = await createRealHostBridge();
});

afterAll(async () => {
  await host.cleanup();
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.hostBridge;
});

/** The real bridge, with listing failing for the given folders. */
function withUnreadable(bridge: HostBridge, unreadable: Set<string>): HostBridge {
  return {
    ...bridge,
    fsListDir: (path) =>
      unreadable.has(path)
        ? Promise.resolve({ success: false, error: "EACCES: permission denied, scandir" })
        : bridge.fsListDir(path),
  };
}

describe("listing a damaged results tree", () => {
  it("answers a list holding every sound result exactly once", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let run = 0;
    await fc.assert(
      fc.asyncProperty(treeArb, async ({ patients, looseFiles }) => {
        const storage = `${host.home}/tree-${run++}`;
        const results = `${storage}/results`;
        await makeDiskDir(results);
        const expected: string[] = [];
        const unreadable = new Set<string>();
        let request = 0;

        for (const [p, patient] of (patients as PatientSpec[]).entries()) {
          const dir = `${results}/patient-${p}`;
          await makeDiskDir(dir);
          if (patient.unreadable) unreadable.add(dir);
          for (const folder of patient.folders) {
            const id = `r${request++}`;
            const path = `${dir}/20260101_000000_${id}`;
            const record = { request_id: id, patient_id: `patient-${p}`, created_at: folder.created };
            const visible = !patient.unreadable;
            switch (folder.kind) {
              case "valid":
                await writeDiskFile(`${path}/result.json`, JSON.stringify(record));
                if (visible) expected.push(`patient-${p}/${id}`);
                break;
              case "not_json":
                await writeDiskFile(`${path}/result.json`, '{"request_id": "' + id);
                break;
              case "not_object":
                await writeDiskFile(
                  `${path}/result.json`,
                  NOT_OBJECT_TEXTS[request % NOT_OBJECT_TEXTS.length],
                );
                break;
              case "no_result_json":
                await writeDiskFile(`${path}/plot.png`, "x");
                break;
              case "plain_file":
                await writeDiskFile(path, JSON.stringify(record));
                break;
              case "link_to_valid":
                await writeDiskFile(`${storage}/elsewhere/${id}/result.json`, JSON.stringify(record));
                await makeSymlink(`${storage}/elsewhere/${id}`, path);
                break;
            }
          }
          if (patient.link) await makeSymlink(dir, `${results}/link-${p}`);
        }
        for (const name of looseFiles) await writeDiskFile(`${results}/${name}`, "junk");
        await makeSymlink(`${storage}/missing-target`, `${results}/dangling`);

        await host.writeConfig({ storageDirectory: storage });
        window.hostBridge = withUnreadable(host.bridge, unreadable);

        const listed = await resultStore.listResults();
        expect(Array.isArray(listed)).toBe(true);
        expect(listed.map((e) => `${e._patientDir}/${e.request_id}`).sort()).toEqual(expected.sort());
        const times = listed.map((e) => (e.created_at ? Date.parse(e.created_at) : -Infinity));
        expect(times).toEqual([...times].sort((a, b) => b - a));

        await removeDiskPath(storage);
      }),
      { numRuns: 40 },
    );
  });

  it("lists a 50 MB result.json and an unreadable patient folder without failing", async () => {
    const storage = `${host.home}/large`;
    const big = {
      request_id: "big",
      created_at: "2026-01-01T00:00:00.000Z",
      padding: "x".repeat(50 * 1024 * 1024),
    };
    await writeDiskFile(`${storage}/results/P1/20260101_000000_big/result.json`, JSON.stringify(big));
    await writeDiskFile(`${storage}/results/P2/20260101_000000_hidden/result.json`, "{}");
    await host.writeConfig({ storageDirectory: storage });
    window.hostBridge = withUnreadable(host.bridge, new Set([`${storage}/results/P2`]));

    const listed = await resultStore.listResults();
    expect(listed.map((e) => e.request_id)).toEqual(["big"]);
    expect(listed[0]).not.toHaveProperty("padding");
    expect(await resultStore.getResult("hidden")).toBeNull();
    await removeDiskPath(storage);
  });
});
