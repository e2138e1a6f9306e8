/**
 * How much a PACS peer may make the shell hold. The figures are fixed here, not settings: they
 * protect the shell's memory from a peer that misbehaves, and a value the page could raise would
 * protect nothing.
 */

/** The largest PDU this application takes, and the Maximum Length it announces when associating. */
export const MAX_PDU_LENGTH = 256 * 1024;

/**
 * The largest command or data set of one DIMSE message, summed over its fragments. A single MR
 * image is a few megabytes; even an enhanced multi-frame object of a whole series stays below.
 */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;

/** The most matches one C-FIND may give before the search is cancelled. */
export const MAX_FIND_MATCHES = 500;

/** How long a PACS has to end a find after the cancel, before the association is aborted. */
export const CANCEL_GRACE_MS = 5_000;
