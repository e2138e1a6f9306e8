/**
 * The check every byte from a PACS passes before the DIMSE library sees it. It follows the PDU
 * framing as the bytes arrive and holds nothing but the few header bytes that a chunk may split,
 * so a peer's claim is judged on its header, before any of the claimed length is buffered:
 *
 *   - a PDU longer than the Maximum Length this application announced is refused;
 *   - in a P-DATA-TF PDU, the fragments (PDVs) of one command or data set are summed, and a
 *     message that would pass the size limit is refused at the fragment that passes it;
 *   - a fragment that claims more than its PDU holds is refused, since nothing after it could be
 *     read in step with the peer.
 */

/** How much one PDU and one message may hold. */
export interface IncomingLimits {
  maxPduLength: number;
  maxMessageBytes: number;
}

export type IncomingRefusal =
  | { kind: "pdu-too-long"; length: number }
  | { kind: "message-too-large"; bytes: number }
  | { kind: "malformed"; detail: string };

export interface IncomingPduCheck {
  /** Undefined while the bytes so far keep to the limits; the refusal, for this and every later chunk. */
  admit(chunk: Uint8Array): IncomingRefusal | undefined;
}

const P_DATA_TF = 0x04;
/** PDU type, a reserved byte, and the length of what follows as a 32-bit big-endian number. */
const PDU_HEADER_BYTES = 6;
/** Item length (32-bit big-endian), presentation context ID, message control header. */
const PDV_HEADER_BYTES = 6;
/** The part of the item length taken by the context ID and the control header. */
const PDV_HEADER_IN_LENGTH = 2;
const CONTROL_COMMAND = 0x01;
const CONTROL_LAST_FRAGMENT = 0x02;

/** Gathers a fixed-size header across chunks. */
class HeaderBytes {
  private readonly bytes: Uint8Array;
  private filled = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  /** Takes what it still needs from `chunk` at `at`; answers how many bytes it took. */
  take(chunk: Uint8Array, at: number): number {
    const taken = Math.min(this.bytes.length - this.filled, chunk.length - at);
    this.bytes.set(chunk.subarray(at, at + taken), this.filled);
    this.filled += taken;
    return taken;
  }

  get complete(): boolean {
    return this.filled === this.bytes.length;
  }

  byte(index: number): number {
    return this.bytes[index];
  }

  uint32(index: number): number {
    return new DataView(this.bytes.buffer).getUint32(index, false);
  }

  clear(): void {
    this.filled = 0;
  }

  get partial(): boolean {
    return this.filled > 0;
  }
}

export function createIncomingPduCheck(limits: IncomingLimits): IncomingPduCheck {
  const pduHeader = new HeaderBytes(PDU_HEADER_BYTES);
  const pdvHeader = new HeaderBytes(PDV_HEADER_BYTES);
  let pduType = 0;
  /** Bytes of the current PDU's body still to come; 0 while a header is awaited. */
  let pduLeft = 0;
  /** Bytes of the current fragment's value still to come; 0 while a fragment header is awaited. */
  let pdvLeft = 0;
  /** The bytes so far of the data set [0] and the command [1] being received. */
  const messageBytes = [0, 0];
  let refused: IncomingRefusal | undefined;

  /** Follows the fragments in `body`, a stretch of a P-DATA-TF PDU of which `pduLeft` bytes remain. */
  function readFragments(body: Uint8Array): IncomingRefusal | undefined {
    let at = 0;
    while (at < body.length) {
      if (pdvLeft > 0) {
        const skipped = Math.min(pdvLeft, body.length - at);
        pdvLeft -= skipped;
        at += skipped;
        continue;
      }
      at += pdvHeader.take(body, at);
      if (!pdvHeader.complete) break;
      pdvHeader.clear();
      const itemLength = pdvHeader.uint32(0);
      const valueLength = itemLength - PDV_HEADER_IN_LENGTH;
      if (itemLength < PDV_HEADER_IN_LENGTH || valueLength > pduLeft - at)
        return { kind: "malformed", detail: `a fragment of ${itemLength} bytes does not fit its PDU` };
      const control = pdvHeader.byte(5);
      const part = control & CONTROL_COMMAND ? 1 : 0;
      messageBytes[part] += valueLength;
      if (messageBytes[part] > limits.maxMessageBytes)
        return { kind: "message-too-large", bytes: messageBytes[part] };
      if (control & CONTROL_LAST_FRAGMENT) messageBytes[part] = 0;
      pdvLeft = valueLength;
    }
    return undefined;
  }

  function check(chunk: Uint8Array): IncomingRefusal | undefined {
    let at = 0;
    while (at < chunk.length) {
      if (pduLeft === 0) {
        at += pduHeader.take(chunk, at);
        if (!pduHeader.complete) break;
        pduHeader.clear();
        pduType = pduHeader.byte(0);
        const length = pduHeader.uint32(2);
        if (length > limits.maxPduLength) return { kind: "pdu-too-long", length };
        pduLeft = length;
        continue;
      }
      const body = chunk.subarray(at, at + Math.min(pduLeft, chunk.length - at));
      if (pduType === P_DATA_TF) {
        const refusal = readFragments(body);
        if (refusal) return refusal;
      }
      pduLeft -= body.length;
      at += body.length;
      if (pduLeft === 0 && (pdvLeft > 0 || pdvHeader.partial))
        return { kind: "malformed", detail: "a fragment runs past the end of its PDU" };
    }
    return undefined;
  }

  return {
    admit(chunk) {
      refused ??= check(chunk);
      return refused;
    },
  };
}
