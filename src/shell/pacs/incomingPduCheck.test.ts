import { describe, expect, it } from "vitest";
import { createIncomingPduCheck, type IncomingRefusal } from "./incomingPduCheck";

const LIMITS = { maxPduLength: 64, maxMessageBytes: 100 };
const A_ASSOCIATE_AC = 0x02;
const P_DATA_TF = 0x04;
const DATA_SET = 0x00;
const LAST = 0x02;
const COMMAND_LAST = 0x03;

function pdu(type: number, body: Uint8Array, claimed = body.length): Uint8Array {
  const bytes = new Uint8Array(6 + body.length);
  bytes[0] = type;
  new DataView(bytes.buffer).setUint32(2, claimed);
  bytes.set(body, 6);
  return bytes;
}

/** A fragment with `valueLength` value bytes; `claimed` overrides its item length. */
function pdv(control: number, valueLength: number, claimed = valueLength + 2): Uint8Array {
  const bytes = new Uint8Array(6 + valueLength);
  new DataView(bytes.buffer).setUint32(0, claimed);
  bytes[4] = 1;
  bytes[5] = control;
  return bytes;
}

function joined(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** The stream cut into chunks of `size` bytes (the whole stream at once for Infinity). */
function chunks(stream: Uint8Array, size: number): Uint8Array[] {
  if (!Number.isFinite(size)) return [stream];
  const cut: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += size) cut.push(stream.subarray(at, at + size));
  return cut;
}

function firstRefusal(stream: Uint8Array, size: number): IncomingRefusal | undefined {
  const check = createIncomingPduCheck(LIMITS);
  for (const chunk of chunks(stream, size)) {
    const refusal = check.admit(chunk);
    if (refusal) return refusal;
  }
  return undefined;
}

const data = (valueLength: number, control = DATA_SET) => pdu(P_DATA_TF, pdv(control, valueLength));

describe("The incoming PDU check", () => {
  it.each<[string, Uint8Array, IncomingRefusal | undefined]>([
    [
      "an association answer and a PDU of exactly the limit",
      joined(pdu(A_ASSOCIATE_AC, new Uint8Array(20)), data(58)),
      undefined,
    ],
    ["a PDU one byte over the limit", data(59), { kind: "pdu-too-long", length: 65 }],
    [
      "a header claiming 2 GB, without any body",
      pdu(P_DATA_TF, new Uint8Array(0), 2 ** 31),
      { kind: "pdu-too-long", length: 2 ** 31 },
    ],
    [
      "a header claiming 4 GB less one byte",
      pdu(P_DATA_TF, new Uint8Array(0), 2 ** 32 - 1),
      { kind: "pdu-too-long", length: 2 ** 32 - 1 },
    ],
    [
      "a data set of two PDUs within the limit, then another one",
      joined(data(50), data(50, LAST), data(58, LAST)),
      undefined,
    ],
    [
      "a data set whose fragments pass the limit",
      joined(data(50), data(50), data(1, LAST)),
      { kind: "message-too-large", bytes: 101 },
    ],
    [
      "a command that never ends",
      joined(data(58, 0x01), data(58, 0x01)),
      { kind: "message-too-large", bytes: 116 },
    ],
    [
      "a command and its data set, each within the limit",
      joined(pdu(P_DATA_TF, joined(pdv(COMMAND_LAST, 20), pdv(DATA_SET, 20))), data(58), data(10, LAST)),
      undefined,
    ],
    [
      "a fragment claiming more than its PDU",
      pdu(P_DATA_TF, pdv(LAST, 10, 40)),
      { kind: "malformed", detail: "a fragment of 40 bytes does not fit its PDU" },
    ],
    [
      "a fragment shorter than its own header",
      pdu(P_DATA_TF, pdv(LAST, 0, 1)),
      { kind: "malformed", detail: "a fragment of 1 bytes does not fit its PDU" },
    ],
    [
      "a fragment header cut off by the end of its PDU",
      pdu(P_DATA_TF, joined(pdv(LAST, 4), new Uint8Array(3))),
      { kind: "malformed", detail: "a fragment runs past the end of its PDU" },
    ],
  ])("%s", (_, stream, expected) => {
    // However the network cuts the bytes, the verdict is the same.
    for (const size of [Infinity, 1, 5, 7]) expect(firstRefusal(stream, size)).toEqual(expected);
  });

  it("refuses every chunk after the first refused one", () => {
    const check = createIncomingPduCheck(LIMITS);
    expect(check.admit(data(59))).toMatchObject({ kind: "pdu-too-long" });
    expect(check.admit(data(1, LAST))).toMatchObject({ kind: "pdu-too-long" });
  });
});
