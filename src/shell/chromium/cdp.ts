/**
 * A client of the browser's debugging protocol over the pipe the browser was started with:
 * one JSON message per command, answer and event, each ended by a NUL byte. Commands for a page
 * carry the session id of that page ("flat" sessions), so one connection serves them all.
 */
import type { Readable, Writable } from "node:stream";

type Params = Record<string, unknown>;
export type EventHandler = (params: Params, sessionId: string | undefined) => void;

/** A command the browser refused, with its own message. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export const CONNECTION_CLOSED = "The connection to the browser was closed.";

interface Incoming {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message?: string };
  sessionId?: string;
}

export interface CdpConnection {
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  /** Calls `handler` for every event of this name, from any session; returns the unsubscribe. */
  on(method: string, handler: EventHandler): () => void;
  /** Settles when the pipe has closed; every command still waiting is then refused. */
  closed: Promise<void>;
}

/** Splits the browser's pipe output into its messages, which end with a NUL byte. */
export function createPipeReader(message: (payload: Buffer) => void): (chunk: Buffer) => void {
  let pending: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      message(pending.length === 0 ? Buffer.from(piece) : Buffer.concat([...pending, piece]));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(Buffer.from(chunk.subarray(start)));
  };
}

export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let isClosed = false;
  const waiting = new Map<number, { method: string; resolve(v: Params): void; reject(e: Error): void }>();
  const handlers = new Map<string, Set<EventHandler>>();
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  const close = () => {
    if (isClosed) return;
    isClosed = true;
    for (const entry of waiting.values()) entry.reject(new Error(CONNECTION_CLOSED));
    waiting.clear();
    markClosed();
  };

  const dispatch = (raw: Buffer) => {
    let message: Incoming;
    try {
      message = JSON.parse(raw.toString("utf-8")) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.error) entry.reject(new CdpError(entry.method, message.error.message ?? "failed"));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    for (const handler of handlers.get(message.method) ?? []) {
      try {
        handler(message.params ?? {}, message.sessionId);
      } catch (e) {
        console.error(`Browser event ${message.method} could not be handled:`, e);
      }
    }
  };

  fromBrowser.on("data", createPipeReader(dispatch));
  fromBrowser.on("close", close);
  fromBrowser.on("end", close);
  // A pipe that breaks because the browser went away is the end, not a failure.
  fromBrowser.on("error", close);
  toBrowser.on("error", close);

  return {
    send<T>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
      if (isClosed) return Promise.reject(new Error(CONNECTION_CLOSED));
      const id = nextId++;
      const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { method, resolve: resolve as (v: Params) => void, reject });
        toBrowser.write(message + "\0");
      });
    },
    on(method, handler) {
      let set = handlers.get(method);
      if (!set) handlers.set(method, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    closed,
  };
}
