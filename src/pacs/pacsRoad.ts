/**
 * The page's side of taking a series from the PACS: the shell retrieves it into a folder of its
 * own, this module follows the progress, reads the images in as files for the DICOM series road
 * and has the shell remove the folder again, whatever happens on the way.
 */
import type { HostBridge } from "../shell/contract";
import type { PacsRetrieveRequest, PacsStudy, SourceStudyLink } from "../shell/contract/pacsTypes";
import { PACS_TEXTS } from "../shell/contract/pacsTexts";
import { base64ToBytes } from "../services/base64";

/** A failure of the PACS road, in a sentence for the user. */
export class PacsRoadError extends Error {}

/** How long the page waits between two looks at a running retrieval. */
export const POLL_INTERVAL_MS = 250;

export interface RetrieveDeps {
  /** Resolves after `ms`; tests resolve at once. */
  wait(ms: number): Promise<void>;
  /** Whether the screen still wants the series (false after it was left). */
  wanted(): boolean;
}

export const realRetrieveDeps: RetrieveDeps = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  wanted: () => true,
};

type PacsBridge = Pick<
  HostBridge,
  "pacsRetrieveSeries" | "pacsRetrievalStatus" | "pacsDiscardRetrieval" | "fsReadFile"
>;

/** "YYYY-MM-DD" from the PACS's "YYYYMMDD"; anything else as it came. */
export function studyDateText(value: string): string {
  return /^\d{8}$/.test(value) ? `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6)}` : value;
}

/** The local link a study's result keeps. */
export function sourceLinkOf(study: PacsStudy): SourceStudyLink {
  return {
    StudyInstanceUID: study.studyInstanceUid,
    PatientID: study.patientId,
    PatientName: study.patientName,
    PatientBirthDate: study.patientBirthDate,
    PatientSex: study.patientSex,
    AccessionNumber: study.accessionNumber,
    // The study's own attributes go into the report's instance as the PACS answered them.
    StudyDate: study.studyDate,
    ...(study.studyTime === undefined ? {} : { StudyTime: study.studyTime }),
    ...(study.studyId === undefined ? {} : { StudyID: study.studyId }),
    ...(study.referringPhysicianName === undefined
      ? {}
      : { ReferringPhysicianName: study.referringPhysicianName }),
  };
}

/** A retrieved series: its images, and how many images of another series the shell left out. */
export interface RetrievedSeries {
  files: File[];
  leftOut: number;
}

const NOTHING: RetrievedSeries = { files: [], leftOut: 0 };

function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/**
 * Retrieves a series and answers its images as files. `onProgress` hears every change of the
 * image count, which counts only the images of the series. Fails with a PacsRoadError that says
 * what went wrong and how many images arrived.
 */
export async function retrieveSeriesFiles(
  bridge: PacsBridge,
  request: PacsRetrieveRequest,
  onProgress: (received: number, expected: number) => void,
  deps: RetrieveDeps = realRetrieveDeps,
): Promise<RetrievedSeries> {
  const started = await bridge.pacsRetrieveSeries(request);
  if (!started.success || !started.retrievalId)
    throw new PacsRoadError(started.error ?? PACS_TEXTS.failed("no answer"));
  const id = started.retrievalId;
  try {
    for (;;) {
      const status = await bridge.pacsRetrievalStatus(id);
      onProgress(status.received ?? 0, status.expected ?? request.expected ?? 0);
      if (!status.success) throw new PacsRoadError(status.error ?? PACS_TEXTS.failed("no answer"));
      if (status.state === "done") {
        const files: File[] = [];
        for (const path of status.files ?? []) {
          if (!deps.wanted()) return NOTHING;
          const read = await bridge.fsReadFile(path, "base64");
          if (!read.success || typeof read.data !== "string")
            throw new PacsRoadError(PACS_TEXTS.failed(read.error ?? `could not read ${fileName(path)}`));
          files.push(new File([base64ToBytes(read.data) as Uint8Array<ArrayBuffer>], fileName(path)));
        }
        return { files, leftOut: status.leftOut ?? 0 };
      }
      if (!deps.wanted()) return NOTHING;
      await deps.wait(POLL_INTERVAL_MS);
    }
  } finally {
    await discardWhenEnded(bridge, id, deps);
  }
}

/** Removes the retrieval's folder once the shell has finished with it. */
async function discardWhenEnded(bridge: PacsBridge, id: string, deps: RetrieveDeps): Promise<void> {
  for (;;) {
    const status = await bridge.pacsRetrievalStatus(id);
    if (status.state !== "running") break;
    await deps.wait(POLL_INTERVAL_MS);
  }
  const answer = await bridge.pacsDiscardRetrieval(id);
  if (!answer.success) console.error("[pacs] Failed to remove a retrieval:", answer.error);
}
