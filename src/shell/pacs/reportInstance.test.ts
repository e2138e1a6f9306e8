/**
 * The report's instance as a real storage peer receives it: dcmtk's storescp takes the C-STORE
 * on a loopback port of its own and dcmdump reads the file back, independently of the DIMSE
 * library that wrote it. The study attributes must be those the link kept from the study.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostConfig } from "../contract";
import { dcmdumpText, hasDcmdump } from "../../test/dcmdump";
import { createPacsOperations } from "./pacsOperations";

function hasStorescp(): boolean {
  try {
    execFileSync("storescp", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const tools = hasDcmdump() && hasStorescp();

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Waits until something accepts connections on the port. */
async function listening(port: number): Promise<void> {
  const { connect } = await import("node:net");
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => (socket.destroy(), resolve(true)));
      socket.once("error", () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`storescp did not listen on ${port}`);
}

let dir: string;
let peer: ChildProcess | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vantrel-storescp-"));
});
afterEach(async () => {
  peer?.kill();
  peer = undefined;
  await rm(dir, { recursive: true, force: true });
});

describe("The report instance a PACS stores", () => {
  it.skipIf(!tools && process.env.CI !== "true")(
    "carries the source study's date, time, ID, accession and referring physician",
    async () => {
      const port = await freePort();
      const received = join(dir, "received");
      await import("node:fs/promises").then((fs) => fs.mkdir(received));
      peer = spawn("storescp", ["-aet", "ORTHANC", "-od", received, String(port)], { stdio: "ignore" });
      await listening(port);
      let config: HostConfig = {
        storageDirectory: dir,
        pacs: { aeTitle: "ORTHANC", host: "127.0.0.1", port, callingAeTitle: "VANTREL" },
      };
      const ops = createPacsOperations({
        readConfig: async () => structuredClone(config),
        writeConfig: async (next) => {
          config = next;
        },
        logError: () => undefined,
      });
      const answer = await ops.pacsStoreReport({
        target: {
          StudyInstanceUID: "1.2.826.0.1.3680043.8.498.1",
          PatientID: "98890234",
          PatientName: "Doe^Peter",
          PatientBirthDate: "19560115",
          PatientSex: "M",
          AccessionNumber: "ACC-2025-0301",
          StudyDate: "20250301",
          StudyTime: "101500",
          StudyID: "S7",
          ReferringPhysicianName: "Who^Doctor",
        },
        pdfBase64: Buffer.from("%PDF-1.4\n%report\n").toString("base64"),
        simulated: false,
      });
      expect(answer).toMatchObject({ success: true, message: "Report sent to ORTHANC" });
      const [file] = await readdir(received);
      const dump = dcmdumpText(join(received, file));
      const value = (tag: string) => new RegExp(`\\(${tag}\\) \\w\\w \\[([^\\]]*)\\]`).exec(dump)?.[1];
      expect({
        StudyDate: value("0008,0020"),
        StudyTime: value("0008,0030"),
        AccessionNumber: value("0008,0050"),
        ReferringPhysicianName: value("0008,0090"),
        StudyID: value("0020,0010"),
        StudyInstanceUID: value("0020,000d"),
        Modality: value("0008,0060"),
      }).toEqual({
        StudyDate: "20250301",
        StudyTime: "101500",
        AccessionNumber: "ACC-2025-0301",
        ReferringPhysicianName: "Who^Doctor",
        StudyID: "S7",
        StudyInstanceUID: "1.2.826.0.1.3680043.8.498.1",
        Modality: "DOC",
      });
    },
    30_000,
  );
});
