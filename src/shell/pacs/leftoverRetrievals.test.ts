import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostConfig } from "../contract";
import { RETRIEVAL_FOLDER, removeLeftoverRetrievals } from "./leftoverRetrievals";
import { createPacsOperations } from "./pacsOperations";
import { playedInstance } from "./playedInstances";

let scratch: string;
let storage: string;
let logged: string[];
const log = (message: string) => void logged.push(message);

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-leftovers-"));
  storage = join(scratch, "storage");
  await mkdir(join(storage, "results", "P1"), { recursive: true });
  await writeFile(join(storage, "results", "P1", "result.json"), "{}");
  logged = [];
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** What a C-GET cut short by a closed app leaves: a retrieval folder with images in it. */
async function leaveRetrieval(root: string, images: number): Promise<void> {
  const folder = join(root, "0b7e4a52-closed-mid-get");
  await mkdir(folder, { recursive: true });
  for (let i = 1; i <= images; i++)
    await writeFile(join(folder, `IM${String(i).padStart(5, "0")}.dcm`), "DICM");
}

describe("The clean of the retrieval folder at start", () => {
  it("removes what a closed app left and nothing else of the storage directory", async () => {
    await leaveRetrieval(join(storage, RETRIEVAL_FOLDER), 50);
    await removeLeftoverRetrievals(async () => ({ storageDirectory: storage }), log);
    expect(await readdir(storage)).toEqual(["results"]);
    expect(await readdir(join(storage, "results", "P1"))).toEqual(["result.json"]);
    expect(logged).toEqual([]);
  });

  it("removes a retrieval folder that is a link, and leaves what it points at", async () => {
    const elsewhere = join(scratch, "elsewhere");
    await leaveRetrieval(elsewhere, 2);
    await symlink(elsewhere, join(storage, RETRIEVAL_FOLDER));
    await removeLeftoverRetrievals(async () => ({ storageDirectory: storage }), log);
    expect(await readdir(storage)).toEqual(["results"]);
    expect(await readdir(join(elsewhere, "0b7e4a52-closed-mid-get"))).toEqual(["IM00001.dcm", "IM00002.dcm"]);
  });

  it.each<[string, HostConfig]>([
    ["no storage directory", {}],
    ["a relative storage directory", { storageDirectory: "storage" }],
    ["a storage directory that is gone", { storageDirectory: "/nonexistent/vantrel-storage" }],
  ])("does nothing and logs nothing for %s", async (_, config) => {
    await removeLeftoverRetrievals(async () => config, log);
    expect(logged).toEqual([]);
  });

  it("logs a configuration that cannot be read, and does not fail", async () => {
    await removeLeftoverRetrievals(async () => {
      throw new Error("EACCES");
    }, log);
    expect(logged).toEqual(["[pacs] Failed to remove retrievals left by an earlier run:"]);
  });

  it("lets a retrieval of this run make its folder only once the clean is done", async () => {
    await leaveRetrieval(join(storage, RETRIEVAL_FOLDER), 5);
    // The clean reads the configuration once the retrieval has begun to save, or after a while.
    let readStorage!: () => void;
    const configRead = new Promise<void>((resolve) => (readStorage = resolve));
    const fallback = setTimeout(() => readStorage(), 50);
    const clean = removeLeftoverRetrievals(async () => {
      await configRead;
      return { storageDirectory: storage };
    }, log);
    const ops = createPacsOperations({
      readConfig: async () => ({
        storageDirectory: storage,
        pacs: { aeTitle: "PACS", host: "127.0.0.1", port: 4242, callingAeTitle: "VANTREL" },
      }),
      writeConfig: async () => undefined,
      logError: log,
      client: {
        getSeries: async (_node, _study, _series, save) => {
          readStorage();
          await clean;
          await save(
            playedInstance({
              studyInstanceUid: "1.2.3",
              seriesInstanceUid: "1.2.3.4",
              patientId: "P1",
              sopInstanceUid: "1.2.3.4.1",
            }),
          );
          return { received: 1, expected: 1, leftOut: 0, complete: true };
        },
      },
    });
    const { retrievalId } = await ops.pacsRetrieveSeries({
      studyInstanceUid: "1.2.3",
      seriesInstanceUid: "1.2.3.4",
    });
    let status = await ops.pacsRetrievalStatus(retrievalId!);
    while (status.state === "running") {
      await new Promise((resolve) => setImmediate(resolve));
      status = await ops.pacsRetrievalStatus(retrievalId!);
    }
    clearTimeout(fallback);
    expect(status).toMatchObject({
      state: "done",
      files: [join(storage, RETRIEVAL_FOLDER, retrievalId!, "IM00001.dcm")],
    });
    expect(await readdir(join(storage, RETRIEVAL_FOLDER))).toEqual([retrievalId]);
  });
});
