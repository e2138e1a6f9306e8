/**
 * What a PACS exchange can fail with, and how long it may take. Kept apart from the DIMSE
 * client so that code which only names them does not load the DIMSE library.
 */

import type { PacsFailureKind } from "../contract/pacsTypes";

export const CONNECT_TIMEOUT_MS = 30_000;
export const ASSOCIATION_TIMEOUT_MS = 30_000;
/** The longest silence between two messages of one association (a slow PACS sends images apart). */
export const PDU_TIMEOUT_MS = 60_000;

export class PacsError extends Error {
  constructor(
    readonly kind: PacsFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface DimseTimeouts {
  connect: number;
  association: number;
  pdu: number;
}

export const DEFAULT_TIMEOUTS: DimseTimeouts = {
  connect: CONNECT_TIMEOUT_MS,
  association: ASSOCIATION_TIMEOUT_MS,
  pdu: PDU_TIMEOUT_MS,
};
