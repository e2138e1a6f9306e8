import { isAbsolute, resolve } from "node:path";
import { HOST_OPERATION_NAMES, type HostOperationFns, type HostOperationName } from "../contract";
import { configPaths } from "./config";
import type { Confinement, OpenedCheck } from "./confine";
import { createHostOperations } from "./operations";
import { createPageOperations } from "./pageOperations";
import type { HostPlatform } from "./platform";

export const TIMED_OUT = "The file system did not answer in time.";
/** How long one request may take before its caller is answered without it. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * What a request that runs past the time-out answers: a failure record for
 * operations that answer records, a failed request for the rest. The picker
 * waits for a person and opening a file waits for the system's application,
 * so neither has a time-out (opening checks its file within one, though).
 */
type OnTimeout = "record" | "request" | "none";
const ON_TIMEOUT: { [K in HostOperationName]: OnTimeout } = {
  getCloudApiUrl: "request",
  getConfig: "request",
  setConfig: "request",
  getConfigPath: "request",
  pickDirectory: "none",
  getDownloadsPath: "record",
  saveDownload: "record",
  shellOpenPath: "none",
  fsReadFile: "record",
  fsWriteFile: "record",
  fsListDir: "record",
  fsMkdir: "record",
  fsExists: "request",
  fsRemove: "record",
  fsIsDirEmpty: "request",
  fsReadMany: "record",
  // The PACS operations bound their own network waits (30 s to connect, 30 s to associate, and a
  // silence limit between messages), which together exceed one request's time-out; a retrieval
  // answers at once and is followed through its status.
  setPacsSettings: "record",
  pacsEcho: "none",
  pacsFindStudies: "none",
  pacsFindSeries: "none",
  pacsRetrieveSeries: "record",
  pacsRetrievalStatus: "record",
  pacsDiscardRetrieval: "record",
  pacsStoreReport: "none",
  pickSeriesFolder: "none",
  seriesFolderList: "record",
  seriesFolderRead: "record",
};

/** Operations whose first argument is a path; requests for one path are served in arrival order. */
const BY_PATH: ReadonlySet<HostOperationName> = new Set([
  "fsReadFile",
  "fsWriteFile",
  "fsListDir",
  "fsMkdir",
  "fsExists",
  "fsRemove",
  "fsIsDirEmpty",
  "seriesFolderList",
  "seriesFolderRead",
]);

const OPERATION_NAMES: ReadonlySet<string> = new Set(HOST_OPERATION_NAMES);

export function isHostOperationName(name: unknown): name is HostOperationName {
  return typeof name === "string" && OPERATION_NAMES.has(name);
}

/** A queue that runs one step at a time in the order the steps were queued. */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(step: () => Promise<T>): Promise<T> {
    const result = tail.then(step);
    tail = result.catch(() => undefined);
    return result;
  };
}

/**
 * One serial queue per key: steps with the same key follow each other in
 * arrival order, steps with different keys run side by side. A key's queue
 * is dropped once it runs empty.
 */
export function createKeyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(step);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

export class TimedOut extends Error {
  constructor() {
    super(TIMED_OUT);
    this.name = "TimedOut";
  }
}

/** The work's outcome, or a `TimedOut` failure once `ms` have passed without one. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

export interface HostDispatcher {
  /** Serves one request from a page: an operation name and its argument list. */
  dispatch(name: unknown, args: unknown): Promise<unknown>;
  /** The operations without the page's limits, for the shell's own use. */
  operations: HostOperationFns;
}

export interface DispatcherOptions {
  /** Time-out per request in milliseconds. */
  timeoutMs?: number;
  /** The file operations' path and descriptor checks; tests put stand-ins here. */
  confinement?: Confinement;
  /** How open folders are checked; by default the best this system supports. */
  openedCheck?: OpenedCheck;
}

/**
 * Serves the page's host requests side by side, each within a time-out, so
 * one file call that hangs (a slow or dead mount) holds up no other request.
 * Requests naming the same path still follow each other in arrival order,
 * and configuration writes never interleave. Every request goes through the
 * page's limits (see pageOperations).
 */
export function createHostDispatcher(host: HostPlatform, options: DispatcherOptions = {}): HostDispatcher {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const configTurn = createSerialQueue();
  const pathTurn = createKeyedQueue();
  const operations = createHostOperations(host, configTurn);
  const page = createPageOperations({
    host,
    operations,
    paths: configPaths(host.homeDir),
    exclusive: configTurn,
    bound: (work) => withTimeout(work, timeoutMs),
    logError: host.logError ?? ((message, cause) => console.error(message, cause)),
    confinement: options.confinement,
    openedCheck: options.openedCheck,
  });

  function invoke(name: HostOperationName, args: unknown[]): Promise<unknown> {
    const fn = page[name] as (...a: unknown[]) => Promise<unknown>;
    return fn(...args);
  }

  function inTurn(name: HostOperationName, args: unknown[]): Promise<unknown> {
    const path = args[0];
    if (!BY_PATH.has(name) || typeof path !== "string" || !isAbsolute(path)) return invoke(name, args);
    // The inner bound frees the path's queue from a call that never returns.
    return pathTurn(resolve(path), () => withTimeout(invoke(name, args), timeoutMs));
  }

  return {
    operations,
    async dispatch(name, args) {
      if (!isHostOperationName(name)) throw new Error(`Unknown host operation: ${String(name)}`);
      const list = Array.isArray(args) ? args : [];
      const onTimeout = ON_TIMEOUT[name];
      if (onTimeout === "none") return invoke(name, list);
      try {
        return await withTimeout(inTurn(name, list), timeoutMs);
      } catch (e) {
        if (onTimeout === "record" && e instanceof TimedOut) {
          return { success: false, error: TIMED_OUT };
        }
        throw e;
      }
    },
  };
}
