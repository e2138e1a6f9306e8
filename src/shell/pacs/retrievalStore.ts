/**
 * Where a retrieval puts the images the PACS sends: each one that belongs to the requested study
 * and series (and to the patient of the first one kept, or the one asked for) is written as it
 * arrived to a file named here by its arrival number, under a temporary name first and renamed
 * when whole. Any other image is left out and counted; nothing the peer sends names a file.
 */
import { rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { SaveVerdict } from "./dimse";
import { receivedFileBytes, type ReceivedInstance } from "./receivedFile";
import { readReceivedIdentity } from "./receivedIdentity";

export interface RetrievalTarget {
  studyInstanceUid: string;
  seriesInstanceUid: string;
  /** The patient the study was listed for; when absent, the first image kept decides. */
  patientId?: string;
}

export interface RetrievalStore {
  save(instance: ReceivedInstance): Promise<SaveVerdict>;
  /** The files written, in arrival order. */
  readonly files: string[];
}

export function createRetrievalStore(folder: string, target: RetrievalTarget): RetrievalStore {
  const files: string[] = [];
  let patientId = target.patientId?.trim();
  return {
    files,
    async save(instance) {
      const identity = readReceivedIdentity(instance.dataset, instance.transferSyntaxUid);
      if (
        identity.studyInstanceUid !== target.studyInstanceUid ||
        identity.seriesInstanceUid !== target.seriesInstanceUid ||
        (patientId !== undefined && identity.patientId !== patientId)
      )
        return "left-out";
      patientId ??= identity.patientId;
      const name = `IM${String(files.length + 1).padStart(5, "0")}.dcm`;
      const file = join(folder, name);
      const partial = join(folder, `.${name}.part`);
      files.push(file);
      try {
        await writeFile(
          partial,
          receivedFileBytes({
            ...instance,
            // The data set's own UIDs name the file's class and instance; the command's stand in.
            sopClassUid: identity.sopClassUid || instance.sopClassUid,
            sopInstanceUid: identity.sopInstanceUid || instance.sopInstanceUid,
          }),
          { flag: "wx" },
        );
        await rename(partial, file);
      } catch (e) {
        files.pop();
        await rm(partial, { force: true });
        throw e;
      }
      return "kept";
    },
  };
}
