/**
 * Puts the incoming PDU check between a PACS connection and the DIMSE library reading it.
 *
 * The library gathers each PDU whole, for as long as its header claims, before it looks at it; a
 * peer claiming gigabytes is held in memory until the time-out. It reads its socket through the
 * socket's "data" listeners, so those listeners are taken off and called again from one listener
 * that passes on only the chunks the check admits. From the first refused chunk on, nothing more
 * reaches the library, and `onRefused` is told once.
 */
import { Socket } from "node:net";
import { createIncomingPduCheck, type IncomingLimits, type IncomingRefusal } from "./incomingPduCheck";

type DataListener = (chunk: Buffer) => void;

export function guardIncomingPdus(
  socket: Socket,
  limits: IncomingLimits,
  onRefused: (refusal: IncomingRefusal) => void,
): void {
  const readers = socket.listeners("data") as DataListener[];
  // Without a reader there is nothing to stand in front of: the library no longer reads this way.
  if (readers.length === 0) throw new Error("The DIMSE connection has no reader to guard.");
  const check = createIncomingPduCheck(limits);
  let refused = false;
  socket.removeAllListeners("data");
  socket.on("data", (chunk: Buffer) => {
    if (refused) return;
    const refusal = check.admit(chunk);
    if (refusal) {
      refused = true;
      onRefused(refusal);
      return;
    }
    for (const read of readers) read.call(socket, chunk);
  });
}

/**
 * The socket of a DIMSE client that has just been sent off, or undefined when the library could
 * not open one (it reports that itself). Anything else than a socket means the library changed.
 */
export function clientSocket(client: object): Socket | undefined {
  const network: unknown = (client as { network?: unknown }).network;
  if (network === undefined) return undefined;
  const socket: unknown = (network as { socket?: unknown }).socket;
  if (!(socket instanceof Socket)) throw new Error("The DIMSE client holds no socket to guard.");
  return socket;
}
