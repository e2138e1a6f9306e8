/**
 * What a failed job's card says beyond the general failure sentence: why it failed, and the
 * request identifier the user needs when asking the service's operators.
 */
import { FAILED_SENTENCE, RESTARTED_SENTENCE } from "./constants";

export const RESTARTED_REASON =
  "The analysis service restarted and no longer has this job. Please upload the scan again.";

/**
 * The reason line of a failed entry: the service's own message, or the restart sentence for a
 * job the service no longer knows. None when the entry holds nothing beyond the general sentence.
 */
export function failureReasonLine(message: unknown): string | undefined {
  if (typeof message !== "string" || message.trim() === "") return undefined;
  if (message === RESTARTED_SENTENCE) return RESTARTED_REASON;
  if (message === FAILED_SENTENCE) return undefined;
  return `Reason: ${message}`;
}

export function requestIdLine(requestId: string): string {
  return `Request ID ${requestId}`;
}
