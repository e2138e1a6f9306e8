/**
 * DIMSE over TCP with the configured PACS node: one association per request, 30 s to connect
 * and to associate. Every answer is a plain value; network trouble is told by its kind. What a
 * peer may send is bounded (see pacsLimits): every incoming byte passes the PDU check first, and
 * a find stops at its match limit.
 */

import dimse from "dcmjs-dimse";
import { PACS_TEXTS, statusText } from "../contract/pacsTexts";
import type { PacsSettings } from "../contract/pacsSettings";
import type { PacsSeries, PacsStudy, PacsStudyQuery } from "../contract/pacsTypes";
import { errorCode, messageOf } from "../errors";
import { clientSocket, guardIncomingPdus } from "./guardedSocket";
import type { IncomingRefusal } from "./incomingPduCheck";
import { DEFAULT_TIMEOUTS, PacsError, type DimseTimeouts } from "./pacsError";
import { CANCEL_GRACE_MS, MAX_FIND_MATCHES, MAX_MESSAGE_BYTES, MAX_PDU_LENGTH } from "./pacsLimits";
import type { ReceivedInstance } from "./receivedFile";
import { RETRIEVAL_CONTEXTS } from "./retrievalContexts";

const { Client, Dataset, Implementation } = dimse;
const { CEchoRequest, CFindRequest, CGetRequest, CStoreRequest } = dimse.requests;
const { CStoreResponse } = dimse.responses;
const { AbortReason, AbortSource, Status } = dimse.constants;

type DimseRequest = InstanceType<typeof dimse.requests.Request>;
type DimseResponse = InstanceType<typeof dimse.responses.Response>;
type DimseDataset = InstanceType<typeof Dataset>;
type StoreRequest = InstanceType<typeof CStoreRequest>;
type GetResponse = InstanceType<typeof dimse.responses.CGetResponse>;

// The library logs every PDU at its default level; the shell logs its own failures instead.
dimse.log.setLevel("silent");
// The Maximum Length every association request announces; the PDU check holds the peer to it.
Implementation.setMaxPduLength(MAX_PDU_LENGTH);

interface Exchange {
  responses: DimseResponse[];
  /** Whether the matches passed the limit, so that the find was cancelled and the rest dropped. */
  overflowed: boolean;
}

type StoreHandler = (instance: ReceivedInstance) => Promise<number>;

/** The memory stream the library gathers a C-STORE data set in. */
interface GatheredStream {
  toBuffer(): Buffer;
}

interface StoreStreamHook {
  createDatasetFromStoreWritableStream(
    stream: GatheredStream,
    context: { getAcceptedTransferSyntaxUid(): string | undefined },
    done: (dataset: DimseDataset) => void,
  ): void;
}

/** The data set bytes of each received C-STORE, by the empty stand-in the library hands on. */
const receivedBytes = new WeakMap<DimseDataset, Buffer>();

/**
 * Makes the client hand on each received C-STORE data set as the bytes that arrived. The
 * library would otherwise parse them into named attributes, which a write must then encode
 * again through its dictionary: that refuses values older scanners write (a ten-character DA),
 * warns for every name it does not know and drops private elements.
 */
function keepReceivedBytes(client: object): void {
  const network = (client as { network?: Partial<StoreStreamHook> }).network;
  if (network === undefined) return;
  if (typeof network.createDatasetFromStoreWritableStream !== "function")
    throw new Error("The DIMSE client has no C-STORE data set hook.");
  network.createDatasetFromStoreWritableStream = (stream, context, done) => {
    const dataset = new Dataset({}, context.getAcceptedTransferSyntaxUid());
    receivedBytes.set(dataset, stream.toBuffer());
    done(dataset);
  };
}

/** The part of the library's association request that presentation contexts are added to. */
interface AssociationRequest {
  addPresentationContext(abstractSyntaxUid: string): number;
  addTransferSyntaxToPresentationContext(id: number, transferSyntaxUid: string): void;
  getPresentationContext(id: number): { setProviderRole(role: boolean): void };
}

interface AssociationHook {
  sendAssociationRequest(association: AssociationRequest): void;
}

/**
 * Adds the retrieval's own storage contexts to the client's association request, each in the
 * role of the storage provider, as the library does for its own C-GET contexts.
 */
function offerRetrievalContexts(client: object): void {
  const network = (client as { network?: Partial<AssociationHook> }).network;
  if (network === undefined) return;
  const send = network.sendAssociationRequest;
  if (typeof send !== "function") throw new Error("The DIMSE client has no association request hook.");
  network.sendAssociationRequest = function (this: unknown, association: AssociationRequest) {
    for (const offer of RETRIEVAL_CONTEXTS) {
      const id = association.addPresentationContext(offer.abstractSyntaxUid);
      association.getPresentationContext(id).setProviderRole(true);
      for (const syntax of offer.transferSyntaxUids)
        association.addTransferSyntaxToPresentationContext(id, syntax);
    }
    send.call(this, association);
  };
}

function receivedInstanceOf(request: StoreRequest): ReceivedInstance | undefined {
  const dataset = request.getDataset();
  const bytes = dataset ? receivedBytes.get(dataset) : undefined;
  if (!dataset || !bytes) return undefined;
  return {
    sopClassUid: request.getAffectedSopClassUid(),
    sopInstanceUid: request.getAffectedSopInstanceUid(),
    transferSyntaxUid: dataset.getTransferSyntaxUid(),
    dataset: bytes,
  };
}

interface ExchangeOptions {
  onStore?: StoreHandler;
  onResponse?: (response: DimseResponse) => void;
  /** For a find: the most matches kept; one more cancels it. */
  maxMatches?: number;
}

function refusalText(refusal: IncomingRefusal): string {
  switch (refusal.kind) {
    case "pdu-too-long":
      return `a PDU of ${refusal.length} bytes, where ${MAX_PDU_LENGTH} were agreed`;
    case "message-too-large":
      return `a message of more than ${MAX_MESSAGE_BYTES / (1024 * 1024)} MB`;
    case "malformed":
      return `a malformed PDU (${refusal.detail})`;
  }
}

function networkFailure(node: PacsSettings, e: unknown): PacsError {
  const code = errorCode(e);
  const message = messageOf(e);
  if (/time[d ]?out/i.test(message) || code === "ETIMEDOUT")
    return new PacsError("timed-out", PACS_TEXTS.timedOut(node.host, node.port));
  return new PacsError("unreachable", PACS_TEXTS.unreachable(node.host, node.port));
}

/**
 * Sends `request` in one association and collects its responses. Fails with a PacsError when
 * the node cannot be reached, rejects the association, stops answering, aborts, or sends more
 * than the limits allow (the association is then aborted at once).
 */
function exchange(
  node: PacsSettings,
  request: DimseRequest,
  timeouts: DimseTimeouts,
  { onStore, onResponse, maxMatches }: ExchangeOptions = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    const responses: DimseResponse[] = [];
    let failure: PacsError | undefined;
    let accepted = false;
    let matchCount = 0;
    let overflowed = false;
    let cancelGrace: ReturnType<typeof setTimeout> | undefined;
    const abort = (reason: number = AbortReason.NotSpecified) => {
      try {
        client.abort(AbortSource.ServiceProvider, reason);
      } catch {
        // The connection is already gone.
      }
    };
    // Past the limit a find is cancelled; a PACS that goes on regardless is cut off.
    const cancelFind = () => {
      overflowed = true;
      cancelGrace = setTimeout(() => abort(), CANCEL_GRACE_MS);
      try {
        client.cancel(request as InstanceType<typeof CFindRequest>);
      } catch {
        abort();
      }
    };
    request.on("response", (response: DimseResponse) => {
      if (maxMatches !== undefined && response.getStatus() === Status.Pending && response.hasDataset()) {
        matchCount += 1;
        if (matchCount > maxMatches) {
          if (!overflowed) cancelFind();
          return;
        }
      }
      responses.push(response);
      onResponse?.(response);
    });
    client.addRequest(request);
    client.on("associationAccepted", () => {
      accepted = true;
    });
    client.on("associationRejected", () => {
      failure ??= new PacsError("rejected", PACS_TEXTS.rejected(node.aeTitle));
    });
    client.on("networkError", (e: unknown) => {
      failure ??= networkFailure(node, e);
    });
    client.on("abort", () => {
      failure ??= new PacsError("failed", PACS_TEXTS.failed("the PACS aborted the association"));
    });
    if (onStore) {
      client.on("cStoreRequest", (storeRequest: StoreRequest, reply: (r: DimseResponse) => void) => {
        const response = CStoreResponse.fromRequest(storeRequest);
        const instance = receivedInstanceOf(storeRequest);
        const handled = instance ? onStore(instance) : Promise.resolve(Status.ProcessingFailure);
        void handled
          .catch(() => Status.ProcessingFailure)
          .then((status) => {
            response.setStatus(status);
            reply(response);
          });
      });
    }
    client.on("closed", () => {
      clearTimeout(cancelGrace);
      // A cancelled find says so even when the PACS aborted instead of answering the cancel.
      if (overflowed) resolve({ responses, overflowed });
      else if (failure) reject(failure);
      else if (!accepted && responses.length === 0)
        reject(new PacsError("unreachable", PACS_TEXTS.unreachable(node.host, node.port)));
      else resolve({ responses, overflowed });
    });
    client.send(node.host, node.port, node.callingAeTitle, node.aeTitle, {
      connectTimeout: timeouts.connect,
      associationTimeout: timeouts.association,
      pduTimeout: timeouts.pdu,
    });
    try {
      if (onStore) {
        keepReceivedBytes(client);
        offerRetrievalContexts(client);
      }
      const socket = clientSocket(client);
      if (socket)
        guardIncomingPdus(
          socket,
          { maxPduLength: MAX_PDU_LENGTH, maxMessageBytes: MAX_MESSAGE_BYTES },
          (refusal) => {
            failure ??= new PacsError("failed", PACS_TEXTS.overLimit(refusalText(refusal)));
            abort(AbortReason.InvalidPduParameter);
          },
        );
    } catch (e) {
      failure ??= new PacsError("failed", PACS_TEXTS.failed(messageOf(e)));
      abort();
    }
  });
}

function finalStatus(result: Exchange): number | undefined {
  return result.responses.at(-1)?.getStatus();
}

/** "ORTHANC answered status 0xA702 (its comment)", or "no answer". */
function answerText(node: PacsSettings, result: Exchange): string {
  const status = finalStatus(result);
  if (status === undefined) return "no answer";
  const comment = result.responses.at(-1)?.getErrorComment();
  return `${node.aeTitle} answered ${statusText(status)}${comment ? ` (${comment})` : ""}`;
}

function requireSuccess(node: PacsSettings, result: Exchange): void {
  const status = finalStatus(result);
  if (status !== Status.Success)
    throw new PacsError(
      "failed",
      PACS_TEXTS.failed(
        status === undefined ? "no answer" : `${node.aeTitle} answered ${statusText(status)}`,
      ),
    );
}

/** C-ECHO. */
export async function echo(node: PacsSettings, timeouts = DEFAULT_TIMEOUTS): Promise<void> {
  requireSuccess(node, await exchange(node, new CEchoRequest(), timeouts));
}

function text(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value);
  if (Array.isArray(value)) {
    const first: unknown = value[0];
    if (typeof first === "object" && first !== null && "Alphabetic" in first)
      return text((first as { Alphabetic: unknown }).Alphabetic);
    return value.map(text).join("\\");
  }
  return "";
}

function count(value: unknown): number | undefined {
  const n = Number(text(value));
  return text(value) !== "" && Number.isInteger(n) && n >= 0 ? n : undefined;
}

function matches(result: Exchange): Record<string, unknown>[] {
  return result.responses
    .filter((r) => r.getStatus() === Status.Pending && r.hasDataset())
    .map((r) => r.getDataset()!.getElements());
}

/** "YYYY-MM-DD" as DICOM DA, or "" for anything else. */
function dicomDate(value: string | undefined): string {
  return value && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value.replace(/-/g, "") : "";
}

/** A DA range for the query: "from-to", "from-", "-to", or "" for any date. */
export function studyDateRange(from?: string, to?: string): string {
  const a = dicomDate(from);
  const b = dicomDate(to);
  if (a === "" && b === "") return "";
  if (a !== "" && a === b) return a;
  return `${a}-${b}`;
}

/** A query value with the matching wildcards the PACS understands; "*" matches everything. */
function wildcard(value: string): string {
  const cleaned = value.replace(/[\\*?]/g, "").trim();
  return cleaned === "" ? "*" : `*${cleaned}*`;
}

const STUDY_RETURN_KEYS = {
  StudyInstanceUID: "",
  StudyDate: "",
  StudyTime: "",
  StudyID: "",
  ReferringPhysicianName: "",
  StudyDescription: "",
  ModalitiesInStudy: "",
  AccessionNumber: "",
  PatientID: "",
  PatientName: "",
  PatientBirthDate: "",
  PatientSex: "",
};

function toStudy(e: Record<string, unknown>): PacsStudy {
  return {
    studyInstanceUid: text(e.StudyInstanceUID),
    studyDate: text(e.StudyDate),
    description: text(e.StudyDescription),
    modalities: text(e.ModalitiesInStudy),
    accessionNumber: text(e.AccessionNumber),
    patientId: text(e.PatientID),
    patientName: text(e.PatientName),
    patientBirthDate: text(e.PatientBirthDate),
    patientSex: text(e.PatientSex),
    studyTime: text(e.StudyTime),
    studyId: text(e.StudyID),
    referringPhysicianName: text(e.ReferringPhysicianName),
  };
}

function tooManyMatches(): PacsError {
  return new PacsError("too-many", PACS_TEXTS.tooManyMatches(MAX_FIND_MATCHES));
}

/** A C-FIND that keeps at most the match limit and fails with "too-many" past it. */
async function limitedFind(
  node: PacsSettings,
  request: InstanceType<typeof CFindRequest>,
  timeouts: DimseTimeouts,
): Promise<Exchange> {
  const result = await exchange(node, request, timeouts, { maxMatches: MAX_FIND_MATCHES });
  if (result.overflowed) throw tooManyMatches();
  requireSuccess(node, result);
  return result;
}

/** An accession number as a matching key: exact, without the wildcards a PACS would expand. */
function exactKey(value: string | undefined): string {
  return (value ?? "").replace(/[\\*?]/g, "").trim();
}

/**
 * The study queries for a search: with a patient text, one per attribute (a query matches all its
 * keys at once, so PatientID and PatientName are asked apart); with an accession number alone,
 * one. The accession number and the date range narrow every query.
 */
export function studyQueryKeys(query: PacsStudyQuery): Record<string, string>[] {
  const narrowed = {
    ...STUDY_RETURN_KEYS,
    StudyDate: studyDateRange(query.dateFrom, query.dateTo),
    AccessionNumber: exactKey(query.accessionNumber),
  };
  const patient = query.patient.trim();
  if (patient === "") return [{ ...narrowed, PatientName: narrowed.AccessionNumber === "" ? "*" : "" }];
  return [
    { ...narrowed, PatientID: wildcard(patient) },
    { ...narrowed, PatientName: wildcard(patient) },
  ];
}

/**
 * Studies whose PatientID or PatientName matches the text and whose accession number is the one
 * given, within the date range; each study is listed once, newest first.
 */
export async function findStudies(
  node: PacsSettings,
  query: PacsStudyQuery,
  timeouts = DEFAULT_TIMEOUTS,
): Promise<PacsStudy[]> {
  const found = new Map<string, PacsStudy>();
  for (const elements of studyQueryKeys(query)) {
    const result = await limitedFind(node, CFindRequest.createStudyFindRequest(elements), timeouts);
    for (const study of matches(result).map(toStudy))
      if (study.studyInstanceUid !== "" && !found.has(study.studyInstanceUid)) {
        // The two queries together are held to the same limit as each one.
        if (found.size === MAX_FIND_MATCHES) throw tooManyMatches();
        found.set(study.studyInstanceUid, study);
      }
  }
  return [...found.values()].sort((a, b) => b.studyDate.localeCompare(a.studyDate));
}

/** The series of one study, in series-number order. */
export async function findSeries(
  node: PacsSettings,
  studyInstanceUid: string,
  timeouts = DEFAULT_TIMEOUTS,
): Promise<PacsSeries[]> {
  const request = CFindRequest.createSeriesFindRequest({
    StudyInstanceUID: studyInstanceUid,
    SeriesInstanceUID: "",
    SeriesDescription: "",
    SeriesNumber: "",
    Modality: "",
    NumberOfSeriesRelatedInstances: "",
  });
  const result = await limitedFind(node, request, timeouts);
  return matches(result)
    .map((e) => ({
      seriesInstanceUid: text(e.SeriesInstanceUID),
      description: text(e.SeriesDescription),
      modality: text(e.Modality),
      imageCount: count(e.NumberOfSeriesRelatedInstances),
      seriesNumber: count(e.SeriesNumber),
    }))
    .filter((s) => s.seriesInstanceUid !== "")
    .sort((a, b) => (a.seriesNumber ?? Infinity) - (b.seriesNumber ?? Infinity));
}

export interface GetProgress {
  received: number;
  /** What the PACS says the retrieval holds (completed + remaining + failed), once it says so. */
  expected?: number;
}

export interface GetOutcome {
  /** The images kept. */
  received: number;
  /** The images of the retrieval that were not left out. */
  expected: number;
  /** The images the PACS sent that `save` left out, each answered with a failure status. */
  leftOut: number;
  /** Whether the PACS reported the retrieval complete, with no failures but the left-out ones. */
  complete: boolean;
  /** The PACS's final status, and the comment it gave, when it did not answer success. */
  failure?: string;
}

/** What `save` did with a received image. */
export type SaveVerdict = "kept" | "left-out";

/**
 * C-GET of one series: the PACS sends its images back on the same association, so nothing here
 * listens on a port. `save` writes each image it keeps and answers when it is on disk; an image
 * it leaves out is answered with a failure status, so that the PACS does not count it as stored.
 * Progress counts the kept images against the expected total less the left-out ones.
 */
export async function getSeries(
  node: PacsSettings,
  studyInstanceUid: string,
  seriesInstanceUid: string,
  save: (instance: ReceivedInstance) => Promise<SaveVerdict>,
  onProgress: (progress: GetProgress) => void,
  timeouts = DEFAULT_TIMEOUTS,
): Promise<GetOutcome> {
  let received = 0;
  let leftOut = 0;
  let announced: number | undefined;
  let failed = 0;
  const expectedNow = () => (announced === undefined ? undefined : announced - leftOut);
  const request = CGetRequest.createSeriesGetRequest(studyInstanceUid, seriesInstanceUid);
  const result = await exchange(node, request, timeouts, {
    onStore: async (instance) => {
      if ((await save(instance)) === "left-out") {
        leftOut += 1;
        onProgress({ received, expected: expectedNow() });
        return Status.ProcessingFailure;
      }
      received += 1;
      onProgress({ received, expected: expectedNow() });
      return Status.Success;
    },
    onResponse: (answer) => {
      const response = answer as GetResponse;
      const parts = [
        response.getCompleted(),
        response.getRemaining(),
        response.getFailures(),
        response.getWarnings(),
      ];
      if (parts.every((n) => typeof n === "number" && Number.isFinite(n))) {
        const [completed, remaining, failures, warnings] = parts as number[];
        announced = completed + remaining + failures + warnings;
        failed = failures;
        onProgress({ received, expected: expectedNow() });
      }
    },
  });
  const status = finalStatus(result);
  const total = expectedNow() ?? received;
  // A PACS ends with a warning when sub-operations failed; only the left-out ones may have.
  const ended = status === Status.Success || (leftOut > 0 && status === GET_SUBOPERATIONS_FAILED);
  return {
    received,
    expected: Math.max(total, received),
    leftOut,
    complete: ended && failed <= leftOut && received >= total,
    ...(status === Status.Success ? {} : { failure: answerText(node, result) }),
  };
}

/** The C-GET warning status "sub-operations complete, one or more failures". */
const GET_SUBOPERATIONS_FAILED = 0xb000;

/** C-STORE of one dataset; fails with kind "refused" when the PACS answers anything but success. */
export async function storeDataset(
  node: PacsSettings,
  dataset: DimseDataset,
  timeouts = DEFAULT_TIMEOUTS,
): Promise<void> {
  let result: Exchange;
  try {
    result = await exchange(node, new CStoreRequest(dataset), timeouts);
  } catch (e) {
    // A PACS that will not take the object may abort the association instead of answering.
    if (e instanceof PacsError && e.kind === "failed")
      throw new PacsError("refused", PACS_TEXTS.storeRefused(node.aeTitle, "it aborted the association"));
    throw e;
  }
  const status = finalStatus(result);
  // Warning statuses (0xB000-0xBFFF) mean the object was stored, perhaps with coercions.
  if (status === Status.Success || (status !== undefined && (status & 0xf000) === 0xb000)) return;
  const detail = status === undefined ? "no answer" : statusText(status);
  const comment = result.responses.at(-1)?.getErrorComment();
  throw new PacsError(
    "refused",
    PACS_TEXTS.storeRefused(node.aeTitle, comment ? `${detail} (${comment})` : detail),
  );
}

/** A dataset from named attributes, in the transfer syntax it is sent in. */
export function datasetOf(elements: Record<string, unknown>, transferSyntaxUid: string): DimseDataset {
  return new Dataset(elements, transferSyntaxUid);
}
