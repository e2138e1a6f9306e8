/**
 * A retrieval from a real PACS (Orthanc) that sends more than the requested series: an image of
 * another patient and study filed under the same series UID comes back with the series, as a PACS
 * that matches a series by its UID alone sends it. The shell keeps the series, answers the other
 * image with a failure status, and counts only the kept ones. Under CI a missing tool fails.
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ORTHANC_AE_TITLE,
  orthancBinary,
  startOrthanc,
  type OrthancProcess,
} from "../../../e2e/orthancProcess";
import type { PacsRetrievalStatus } from "../contract/pacsTypes";
import { createPacsOperations } from "./pacsOperations";

const APP_AE_TITLE = "VANTREL";
const OLD_SCANNER = join(process.cwd(), "fixtures", "dicom", "made", "old_scanner");
const UIDS = "2.25.309741260374820119520731459827612";
const ready =
  orthancBinary() !== undefined &&
  ["storescu", "dcmodify"].every((tool) => {
    try {
      execFileSync(tool, ["--version"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  });
const runIt = ready || process.env.CI === "true" ? it : it.skip;

let orthanc: OrthancProcess | undefined;
let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "vantrel-retrieval-"));
  if (ready) orthanc = await startOrthanc({ appAeTitle: APP_AE_TITLE });
});

afterAll(async () => {
  await orthanc?.close();
  await rm(work, { recursive: true, force: true });
});

describe("A retrieval from Orthanc", () => {
  runIt("keeps the requested series of the listed patient and counts the image left out", async () => {
    expect(ready, "Orthanc, storescu and dcmodify must be installed").toBe(true);
    const pacs = orthanc!;
    const series = (await readdir(OLD_SCANNER)).sort().map((name) => join(OLD_SCANNER, name));
    const foreign = join(work, "foreign.dcm");
    await copyFile(series[0], foreign);
    execFileSync("dcmodify", [
      ...["-nb", "-q", "-m", "(0010,0020)=OTHER-7", "-m", "(0010,0010)=Other^Person"],
      ...["-m", "(0020,000d)=2.25.111.1", "-m", "(0008,0018)=2.25.111.3", foreign],
    ]);
    execFileSync("storescu", [
      ...["--required", "-aet", APP_AE_TITLE, "-aec", ORTHANC_AE_TITLE, "127.0.0.1", String(pacs.dicomPort)],
      ...series,
      foreign,
    ]);
    const storage = join(work, "storage");
    await mkdir(storage);
    const logged: string[] = [];
    const ops = createPacsOperations({
      readConfig: async () => ({
        storageDirectory: storage,
        pacs: {
          aeTitle: ORTHANC_AE_TITLE,
          host: "127.0.0.1",
          port: pacs.dicomPort,
          callingAeTitle: APP_AE_TITLE,
        },
      }),
      writeConfig: async () => undefined,
      logError: (message) => logged.push(message),
    });
    const started = await ops.pacsRetrieveSeries({
      studyInstanceUid: `${UIDS}.1`,
      seriesInstanceUid: `${UIDS}.2`,
      patientId: "OLD-0042",
    });
    let status: PacsRetrievalStatus;
    for (;;) {
      status = await ops.pacsRetrievalStatus(started.retrievalId!);
      if (status.state !== "running") break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toMatchObject({ success: true, state: "done", received: 4, expected: 4, leftOut: 1 });
    for (const file of status.files!)
      expect((await readFile(file)).toString("latin1")).not.toContain("OTHER-7");
    expect(logged).toEqual([]);
  });
});
