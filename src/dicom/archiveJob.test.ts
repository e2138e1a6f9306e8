/**
 * The worker's side of series archiving as a plain function: every answer is passed through
 * structuredClone, as postMessage copies it, and the page's side makes the error again from the
 * copy. A failure must reach the person as the same class and sentence as when the archive is made
 * on the page's own thread.
 */
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from "node:fs";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { errorOf, runArchiveJob, type ArchiveAnswer } from "./archiveJob";
import { readBytes, type ScanFile } from "./bytes";
import { BurnedInSeriesError, SeriesImageError, deidentifyAndZip } from "./seriesArchive";

const FIXTURES = `${process.cwd()}/fixtures/dicom/`;
const MR_STUDY = "1.3.6.1.4.1.5962.1.2.4.20040826185059.5457";

function file(path: string, name: string): File {
  return new File([readFileSync(FIXTURES + path)], name);
}

function cutOff(path: string, name: string, drop: number): File {
  const bytes = readFileSync(FIXTURES + path);
  return new File([bytes.subarray(0, bytes.length - drop)], name);
}

/** A file that was chosen but can no longer be read. */
function vanished(name: string): ScanFile {
  return {
    name,
    size: 1000,
    slice: () => ({ arrayBuffer: () => Promise.reject(new Error("NotReadableError")) }) as unknown as Blob,
  };
}

/** The answer as postMessage copies it; the archive is passed on as it is (jsdom's Blob cannot be cloned, a browser's can). */
function copied(answer: ArchiveAnswer): ArchiveAnswer {
  if (answer.type === "done")
    return { ...structuredClone({ ...answer, archive: null }), archive: answer.archive };
  return structuredClone(answer);
}

async function answersOf(
  files: readonly ScanFile[],
  uids = new Map<string, string>(),
): Promise<ArchiveAnswer[]> {
  const answers: ArchiveAnswer[] = [];
  await runArchiveJob({ files, patientId: "VAN-0042", uids }, (answer) => answers.push(copied(answer)));
  return answers;
}

async function inThreadError(files: readonly ScanFile[]): Promise<Error> {
  return deidentifyAndZip(files, { patientId: "VAN-0042" }).then(
    () => expect.unreachable("the archive was made"),
    (e: Error) => e,
  );
}

describe("the series archive worker's messages", () => {
  it("tells progress after each image, then gives the archive and the submission's UIDs with the given ones kept", async () => {
    const files = [file("single/MR_small.dcm", "IM0001"), file("single/MR_small.dcm", "IM0002")];
    const given = new Map([[MR_STUDY, "2.25.42"]]);
    const answers = await answersOf(files, given);

    expect(answers.slice(0, -1)).toEqual([
      { type: "progress", done: 1, total: 2 },
      { type: "progress", done: 2, total: 2 },
    ]);
    const last = answers.at(-1);
    if (last?.type !== "done") throw new Error(`the last answer is ${last?.type}`);
    expect(last.uids.get(MR_STUDY)).toBe("2.25.42");
    expect(last.uids.size).toBeGreaterThan(1); // the series and instance UIDs were added
    expect(given.size).toBe(1); // the request's map is the worker's copy, not changed in place
    const entries = unzipSync(await readBytes(new File([last.archive], "a.zip"), 0, last.archive.size));
    expect(Object.keys(entries)).toEqual(["IM00001.dcm", "IM00002.dcm"]);
  });

  it.each([
    [
      "a cut-off image",
      () => [file("single/MR_small.dcm", "IM0001"), cutOff("single/MR_small.dcm", "IM0002", 2000)],
      SeriesImageError,
      1,
    ],
    ["an image gone since it was chosen", () => [vanished("IM0001")], SeriesImageError, 0],
    [
      "burned-in pixels",
      () => [file("made/burned_in.dcm", "IM0001"), file("made/burned_in.dcm", "IM0002")],
      BurnedInSeriesError,
      undefined,
    ],
  ] as const)(
    "gives back %s as the same error class and sentence as on the page's thread",
    async (_, make, kind, imageIndex) => {
      const files = make();
      const answers = await answersOf(files);
      const last = answers.at(-1);
      if (last?.type !== "failed") throw new Error(`the last answer is ${last?.type}`);

      const error = errorOf(last.failure, files);
      const expected = await inThreadError(files);
      expect(error).toBeInstanceOf(kind);
      expect(expected).toBeInstanceOf(kind);
      expect(error.message).toBe(expected.message);
      if (imageIndex !== undefined) {
        expect((error as SeriesImageError).file).toBe(files[imageIndex]);
        expect((error as SeriesImageError).failure).toBe((expected as SeriesImageError).failure);
      }
    },
  );
});
