/**
 * The PACS host operations. Each one reads the configuration afresh and talks only to the node
 * it names; the page never gives an address. A retrieval runs in the background, writes only
 * into its own folder below the storage directory, and is polled for its progress.
 */

import { randomUUID } from "node:crypto";
import { mkdir, rm, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type { HostConfig } from "../contract";
import { messageOf } from "../errors";
import type * as DimseModule from "./dimse";
import { RETRIEVAL_FOLDER, leftoverRetrievalsGone } from "./leftoverRetrievals";
import { DEFAULT_TIMEOUTS, PacsError, type DimseTimeouts } from "./pacsError";
import { createRetrievalStore } from "./retrievalStore";
import {
  EXPLICIT_VR_LITTLE_ENDIAN,
  UID_KIND,
  encapsulatedPdfElements,
  newVantrelUid,
} from "./encapsulatedPdf";
import {
  PACS_CONFIG_KEY,
  checkPacsSettings,
  pacsSettingsOf,
  type PacsSettings,
} from "../contract/pacsSettings";
import { PACS_TEXTS } from "../contract/pacsTexts";
import type {
  PacsAnswer,
  PacsEchoAnswer,
  PacsReportRequest,
  PacsRetrievalStatus,
  PacsRetrieveRequest,
  PacsRetrieveStarted,
  PacsSeriesAnswer,
  PacsStoreAnswer,
  PacsStudiesAnswer,
  PacsStudyQuery,
} from "../contract/pacsTypes";

export { RETRIEVAL_FOLDER } from "./leftoverRetrievals";

export interface PacsHostDeps {
  /** The configuration as the file holds it now: a fresh object each time, which a writer may change. */
  readConfig(): Promise<HostConfig>;
  writeConfig(config: HostConfig): Promise<void>;
  logError(message: string, cause: unknown): void;
  /** Runs a configuration change in turn with every other one. */
  exclusive?: <T>(step: () => Promise<T>) => Promise<T>;
  timeouts?: DimseTimeouts;
  now?: () => Date;
  newId?: () => string;
  /** The DIMSE exchanges; tests replace some to play a PACS that misbehaves. */
  client?: Partial<DimseClient>;
}

type DimseClient = Pick<
  typeof DimseModule,
  "echo" | "findStudies" | "findSeries" | "getSeries" | "storeDataset"
>;

/** The DIMSE library is large, so it is loaded the first time a PACS operation talks to a node. */
const loadDimse = () => import("./dimse");

/** The DIMSE exchanges, each loading the library on its first call unless a test plays it. */
function dimseClientOf(played: Partial<DimseClient> = {}): DimseClient {
  return {
    echo: played.echo ?? (async (...args) => (await loadDimse()).echo(...args)),
    findStudies: played.findStudies ?? (async (...args) => (await loadDimse()).findStudies(...args)),
    findSeries: played.findSeries ?? (async (...args) => (await loadDimse()).findSeries(...args)),
    getSeries: played.getSeries ?? (async (...args) => (await loadDimse()).getSeries(...args)),
    storeDataset: played.storeDataset ?? (async (...args) => (await loadDimse()).storeDataset(...args)),
  };
}

interface Retrieval {
  folder: string;
  state: "running" | "done" | "failed";
  received: number;
  expected: number;
  /** Images the PACS sent that were not of the requested series or patient. */
  leftOut: number;
  files: string[];
  failure?: PacsAnswer;
}

const UID = /^[0-9]+(\.[0-9]+)*$/;

function isUid(value: unknown): value is string {
  return typeof value === "string" && value.length <= 64 && UID.test(value);
}

function failureOf(e: unknown): PacsAnswer {
  if (e instanceof PacsError) return { success: false, kind: e.kind, error: e.message };
  return {
    success: false,
    kind: "failed",
    error: PACS_TEXTS.failed(messageOf(e)),
  };
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

const NOT_CONFIGURED: PacsAnswer = {
  success: false,
  kind: "not-configured",
  error: PACS_TEXTS.notConfigured,
};

function textField(value: unknown, max: number): string | undefined {
  return typeof value === "string" && value.length <= max ? value : undefined;
}

export function createPacsOperations(deps: PacsHostDeps) {
  const timeouts = deps.timeouts ?? DEFAULT_TIMEOUTS;
  const now = deps.now ?? (() => new Date());
  const newId = deps.newId ?? randomUUID;
  const retrievals = new Map<string, Retrieval>();
  const { echo, findStudies, findSeries, getSeries, storeDataset } = dimseClientOf(deps.client);

  async function node(): Promise<PacsSettings | undefined> {
    return pacsSettingsOf(await deps.readConfig());
  }

  async function storageDirectory(): Promise<string | undefined> {
    const dir = (await deps.readConfig()).storageDirectory;
    return typeof dir === "string" && isAbsolute(dir) ? dir : undefined;
  }

  async function withNode<T extends PacsAnswer>(
    logPrefix: string,
    run: (pacs: PacsSettings) => Promise<T>,
  ): Promise<T | PacsAnswer> {
    const pacs = await node();
    if (!pacs) return NOT_CONFIGURED;
    try {
      return await run(pacs);
    } catch (e) {
      deps.logError(logPrefix, e instanceof Error ? e.message : e);
      return failureOf(e);
    }
  }

  async function removeFolder(folder: string): Promise<void> {
    try {
      await rm(folder, { recursive: true, force: true });
    } catch (e) {
      deps.logError("[pacs] Failed to remove a retrieval folder:", e instanceof Error ? e.message : e);
    }
  }

  async function runRetrieval(pacs: PacsSettings, request: PacsRetrieveRequest, job: Retrieval) {
    try {
      await mkdir(job.folder, { recursive: true });
      const store = createRetrievalStore(job.folder, {
        studyInstanceUid: request.studyInstanceUid,
        seriesInstanceUid: request.seriesInstanceUid,
        patientId: typeof request.patientId === "string" ? request.patientId : undefined,
      });
      job.files = store.files;
      const outcome = await getSeries(
        pacs,
        request.studyInstanceUid,
        request.seriesInstanceUid,
        async (instance) => {
          try {
            const verdict = await store.save(instance);
            if (verdict === "left-out") job.leftOut += 1;
            return verdict;
          } catch (e) {
            deps.logError("[pacs] Failed to store a received image:", e instanceof Error ? e.message : e);
            throw e;
          }
        },
        (progress) => {
          job.received = progress.received;
          if (progress.expected !== undefined) job.expected = progress.expected;
        },
        timeouts,
      );
      job.received = outcome.received;
      job.leftOut = outcome.leftOut;
      // The series listing's count may hold the left-out images; the PACS's own count does not.
      job.expected = outcome.leftOut > 0 ? outcome.expected : Math.max(job.expected, outcome.expected);
      if (job.received === 0 && job.leftOut > 0)
        throw new PacsError("partial", PACS_TEXTS.noneOfSeries(job.leftOut));
      // Nothing arrived and the PACS said why: its answer, not a count of nothing.
      if (job.received === 0 && outcome.failure !== undefined)
        throw new PacsError("failed", PACS_TEXTS.failed(outcome.failure));
      if (!outcome.complete || job.received < job.expected || job.received === 0) {
        throw new PacsError("partial", PACS_TEXTS.partial(job.received, job.expected));
      }
      job.state = "done";
    } catch (e) {
      deps.logError("[pacs] Retrieval failed:", e instanceof Error ? e.message : e);
      job.failure = failureOf(e);
      if (e instanceof PacsError && e.kind !== "partial" && job.received > 0) {
        job.failure = {
          success: false,
          kind: "partial",
          error: PACS_TEXTS.partial(job.received, job.expected),
        };
      }
      // The images are gone before the failure shows, so nothing of a failed retrieval stays.
      job.files = [];
      await removeFolder(job.folder);
      job.state = "failed";
    }
  }

  return {
    async setPacsSettings(input: unknown): Promise<PacsAnswer> {
      const check = checkPacsSettings(input);
      if (!check.ok) return { success: false, kind: "invalid", error: check.error };
      const exclusive = deps.exclusive ?? ((step) => step());
      try {
        await exclusive(async () => {
          const config = await deps.readConfig();
          config[PACS_CONFIG_KEY] = check.settings;
          await deps.writeConfig(config);
        });
        return { success: true };
      } catch (e) {
        deps.logError("[pacs] Failed to save PACS settings:", e instanceof Error ? e.message : e);
        return { success: false, kind: "failed", error: messageOf(e) };
      }
    },

    async pacsEcho(): Promise<PacsEchoAnswer> {
      return withNode("[pacs] C-ECHO failed:", async (pacs) => {
        await echo(pacs, timeouts);
        return { success: true, message: PACS_TEXTS.connected(pacs.aeTitle, pacs.host, pacs.port) };
      });
    },

    async pacsFindStudies(query: PacsStudyQuery): Promise<PacsStudiesAnswer> {
      const patient = textField(query?.patient, 64);
      if (patient === undefined)
        return { success: false, kind: "invalid", error: "Enter a patient ID or name." };
      // An AccessionNumber is a short string (SH) of at most 16 characters.
      const accessionNumber = query.accessionNumber === undefined ? "" : textField(query.accessionNumber, 16);
      if (accessionNumber === undefined)
        return { success: false, kind: "invalid", error: "An accession number has at most 16 characters." };
      return withNode("[pacs] Study search failed:", async (pacs) => ({
        success: true,
        studies: await findStudies(
          pacs,
          {
            patient,
            accessionNumber,
            dateFrom: textField(query.dateFrom, 10),
            dateTo: textField(query.dateTo, 10),
          },
          timeouts,
        ),
      }));
    },

    async pacsFindSeries(studyInstanceUid: string): Promise<PacsSeriesAnswer> {
      if (!isUid(studyInstanceUid)) return { success: false, kind: "invalid", error: "Not a study UID." };
      return withNode("[pacs] Series search failed:", async (pacs) => ({
        success: true,
        series: await findSeries(pacs, studyInstanceUid, timeouts),
      }));
    },

    async pacsRetrieveSeries(request: PacsRetrieveRequest): Promise<PacsRetrieveStarted> {
      if (!isUid(request?.studyInstanceUid) || !isUid(request?.seriesInstanceUid))
        return { success: false, kind: "invalid", error: "Not a series UID." };
      const pacs = await node();
      if (!pacs) return NOT_CONFIGURED;
      const storage = await storageDirectory();
      if (!storage) return { success: false, kind: "failed", error: "No storage directory configured." };
      // A storage directory that was moved or unmounted is not made again here.
      if (!(await isDirectory(storage)))
        return { success: false, kind: "failed", error: "Storage directory not found." };
      const root = join(storage, RETRIEVAL_FOLDER);
      // What an earlier run left is being removed at start; this retrieval's folder comes after.
      await leftoverRetrievalsGone();
      // Folders of retrievals that ended with the application still holding them are gone.
      if (![...retrievals.values()].some((r) => r.state === "running")) {
        for (const [id, r] of retrievals) if (r.state !== "running") retrievals.delete(id);
        await removeFolder(root);
      }
      const id = newId();
      const expected = Number.isInteger(request.expected) && request.expected! > 0 ? request.expected! : 0;
      const job: Retrieval = {
        folder: join(root, id),
        state: "running",
        received: 0,
        expected,
        leftOut: 0,
        files: [],
      };
      retrievals.set(id, job);
      void runRetrieval(pacs, request, job);
      return { success: true, retrievalId: id };
    },

    async pacsRetrievalStatus(retrievalId: string): Promise<PacsRetrievalStatus> {
      const job = typeof retrievalId === "string" ? retrievals.get(retrievalId) : undefined;
      if (!job) return { success: false, kind: "failed", error: PACS_TEXTS.unknownRetrieval };
      const base = {
        state: job.state,
        received: job.received,
        expected: job.expected,
        ...(job.leftOut > 0 ? { leftOut: job.leftOut } : {}),
      };
      if (job.state === "failed") return { ...base, ...job.failure, success: false };
      return { success: true, ...base, files: job.state === "done" ? [...job.files] : undefined };
    },

    async pacsDiscardRetrieval(retrievalId: string): Promise<PacsAnswer> {
      const job = typeof retrievalId === "string" ? retrievals.get(retrievalId) : undefined;
      if (!job) return { success: true };
      if (job.state === "running")
        return { success: false, kind: "failed", error: "The retrieval is still running." };
      retrievals.delete(retrievalId);
      await removeFolder(job.folder);
      return { success: true };
    },

    async pacsStoreReport(request: PacsReportRequest): Promise<PacsStoreAnswer> {
      const target = request?.target;
      if (!target || !isUid(target.StudyInstanceUID))
        return { success: false, kind: "invalid", error: "The result has no source study." };
      const fields = [
        target.PatientID,
        target.PatientName,
        target.PatientBirthDate,
        target.PatientSex,
        target.AccessionNumber,
      ];
      if (!fields.every((f) => typeof f === "string" && f.length <= 324))
        return { success: false, kind: "invalid", error: "The source study link is damaged." };
      const pdf =
        typeof request.pdfBase64 === "string" ? Buffer.from(request.pdfBase64, "base64") : Buffer.alloc(0);
      if (pdf.subarray(0, 5).toString("latin1") !== "%PDF-")
        return { success: false, kind: "invalid", error: "The report is not a PDF document." };
      return withNode("[pacs] Report store failed:", async (pacs) => {
        const time = now();
        const sopInstanceUid = newVantrelUid(UID_KIND.instance, time);
        const elements = encapsulatedPdfElements({
          target,
          pdf: new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.length),
          simulated: request.simulated === true,
          now: time,
          seriesInstanceUid: newVantrelUid(UID_KIND.series, time),
          sopInstanceUid,
        });
        const { datasetOf } = await loadDimse();
        await storeDataset(pacs, datasetOf(elements, EXPLICIT_VR_LITTLE_ENDIAN), timeouts);
        return { success: true, message: PACS_TEXTS.reportSent(pacs.aeTitle), sopInstanceUid };
      });
    },
  };
}

export type PacsOperations = ReturnType<typeof createPacsOperations>;
