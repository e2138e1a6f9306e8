/**
 * Answers what the page bridge asks over the binding: a host operation, with long texts crossing
 * in slices through a transfer store in either direction, or one of the window's own requests (a
 * new window, a change of size).
 */
import type { HostDispatcher } from "../host/dispatcher";
import type { PageRequest } from "./pageBridge";
import { TRANSFER_KEY, createTransferStore, isTransferRef } from "./transfers";

/** Texts longer than this cross the binding in slices. */
export const TRANSFER_SLICE = 4 * 1024 * 1024;

export interface HostRequestOptions {
  dispatcher: HostDispatcher;
  /** The page asked for a new window at this address. */
  openWindow(url: unknown): void;
  /** The page saw its window change size. */
  windowResized(): Promise<void>;
}

export type HostRequestHandler = (request: PageRequest) => Promise<unknown>;

export function createHostRequestHandler(options: HostRequestOptions): HostRequestHandler {
  const transfers = createTransferStore();

  /** An answer whose text data is too long for one binding call hands out a transfer instead. */
  function offerLargeData(answer: unknown): unknown {
    if (typeof answer !== "object" || answer === null) return answer;
    const data = (answer as Record<string, unknown>).data;
    if (typeof data !== "string" || data.length <= TRANSFER_SLICE) return answer;
    return { ...(answer as Record<string, unknown>), data: transfers.offer(data) };
  }

  return async function handle(request) {
    switch (request.kind) {
      case "op": {
        const args = Array.isArray(request.args) ? request.args : [];
        const resolved = args.map((a) => (isTransferRef(a) ? transfers.collect(a[TRANSFER_KEY]) : a));
        const answer = await options.dispatcher.dispatch(request.name, resolved);
        return offerLargeData(answer);
      }
      case "open":
        return transfers.open();
      case "put":
        transfers.put(request.token, request.chunk);
        return null;
      case "take":
        return transfers.take(request.token, request.offset, request.length);
      case "newWindow":
        options.openWindow(request.url);
        return null;
      case "resized":
        await options.windowResized();
        return null;
      default:
        throw new Error("Unknown host request.");
    }
  };
}
