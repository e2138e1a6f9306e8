/** The sentences the user reads about the PACS. Plain functions only: the page imports them. */

export const PACS_TEXTS = {
  connected: (aeTitle: string, host: string, port: number) => `Connected to ${aeTitle} at ${host}:${port}`,
  unreachable: (host: string, port: number) =>
    `The PACS at ${host}:${port} cannot be reached. Check the host, the port and the network.`,
  rejected: (aeTitle: string) =>
    `The PACS rejected the association. Check the PACS AE title (${aeTitle}) and that it knows the Vantrel AE title.`,
  timedOut: (host: string, port: number) => `The PACS at ${host}:${port} did not answer in time.`,
  notConfigured: "PACS is not configured. Enter the PACS settings under Settings first.",
  failed: (detail: string) => `The PACS request failed: ${detail}`,
  partial: (received: number, expected: number) =>
    `Only ${received} of ${expected} images arrived from the PACS. Nothing was submitted.`,
  storeRefused: (aeTitle: string, detail: string) => `${aeTitle} refused the report: ${detail}`,
  reportSent: (aeTitle: string) => `Report sent to ${aeTitle}`,
  progress: (received: number, expected: number) => `${received} of ${expected} images`,
  leftOut: (count: number) =>
    count === 1
      ? "1 image of another series was left out"
      : `${count} images of another series were left out`,
  noneOfSeries: (leftOut: number) =>
    `No image of the chosen series arrived from the PACS (${leftOut} of another series were left out). Nothing was submitted.`,
  unknownRetrieval: "This retrieval is no longer known.",
  tooManyMatches: (limit: number) => `More than ${limit} matches: narrow the search`,
  overLimit: (what: string) =>
    `The PACS sent more than Vantrel accepts: ${what}. The association was aborted.`,
} as const;

/** A DIMSE status word as four hexadecimal digits, the way PACS logs print it. */
export function statusText(status: number): string {
  return `status 0x${status.toString(16).padStart(4, "0").toUpperCase()}`;
}
