import { HOST_OPERATION_NAMES, type HostOperationFns, type HostOperationName } from "../contract";
import { createHostOperations } from "./operations";
import type { HostPlatform } from "./platform";

/**
 * Operations that wait on the user, the system or the network and let other requests run
 * meanwhile. The PACS operations wait on the network (up to 30 s to connect and 30 s to
 * associate); a retrieval answers at once and is followed through `pacsRetrievalStatus`.
 */
const WAITING_OPERATIONS: ReadonlySet<HostOperationName> = new Set([
  "pickDirectory",
  "shellOpenPath",
  "pacsEcho",
  "pacsFindStudies",
  "pacsFindSeries",
  "pacsRetrieveSeries",
  "pacsRetrievalStatus",
  "pacsDiscardRetrieval",
  "pacsStoreReport",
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

export interface HostDispatcher {
  /** Serves one request from a page: an operation name and its argument list. */
  dispatch(name: unknown, args: unknown): Promise<unknown>;
  operations: HostOperationFns;
}

/**
 * Serves host requests one at a time in arrival order. A waiting operation
 * takes its turn, starts, and frees the queue while it waits; the picker's
 * configuration write then queues behind whatever arrived in the meantime.
 */
export function createHostDispatcher(host: HostPlatform): HostDispatcher {
  const run = createSerialQueue();
  const operations = createHostOperations(host, run);

  function invoke(name: HostOperationName, args: unknown[]): Promise<unknown> {
    const fn = operations[name] as (...a: unknown[]) => Promise<unknown>;
    return fn(...args);
  }

  return {
    operations,
    dispatch(name, args) {
      if (!isHostOperationName(name))
        return Promise.reject(new Error(`Unknown host operation: ${String(name)}`));
      const list = Array.isArray(args) ? args : [];
      if (WAITING_OPERATIONS.has(name)) {
        return run(async () => ({ started: invoke(name, list) })).then((s) => s.started);
      }
      return run(() => invoke(name, list));
    },
  };
}
