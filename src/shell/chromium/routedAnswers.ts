/**
 * Large answers of the page bridge travel as the body of a request the page makes for them, at
 * a one-time address below the app's origin: the browser carries a response body several times
 * faster than the same text inside a protocol message.
 */
import { randomUUID } from "node:crypto";

/** Where the page fetches a routed answer; below the app origin, outside the UI's own files. */
export const ROUTED_ANSWER_PREFIX = "/__host-answer/";
/** Answers at least this long (in JSON text) are routed; shorter ones cross in the message. */
export const ROUTED_ANSWER_MIN = 256 * 1024;
/** An answer the page has not fetched by then is dropped (the page went away meanwhile). */
const KEEP_MS = 60_000;

export function createRoutedAnswers(keepMs = KEEP_MS) {
  const waiting = new Map<string, string>();
  return {
    /** Keeps the text for one fetch and answers the path to fetch it from. */
    offer(text: string): string {
      const token = randomUUID();
      waiting.set(token, text);
      setTimeout(() => waiting.delete(token), keepMs).unref();
      return ROUTED_ANSWER_PREFIX + token;
    },
    /** The text kept for a path, once; undefined for any other path or a second fetch. */
    take(pathname: string): string | undefined {
      if (!pathname.startsWith(ROUTED_ANSWER_PREFIX)) return undefined;
      const token = pathname.slice(ROUTED_ANSWER_PREFIX.length);
      const text = waiting.get(token);
      waiting.delete(token);
      return text;
    },
    pending: () => waiting.size,
  };
}

export type RoutedAnswers = ReturnType<typeof createRoutedAnswers>;
