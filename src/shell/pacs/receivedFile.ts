/**
 * A DICOM file of an instance received by C-STORE: the preamble, a file meta group made here
 * (only the elements a file needs, naming this application as its writer) and the data set's
 * bytes exactly as the peer sent them, in the transfer syntax the association agreed. Nothing of
 * the data set is parsed, re-encoded or checked on the way.
 */
import { APP_VERSION } from "../contract/version";

/** This application's implementation class UID: a fixed UID under the "2.25" root. */
export const IMPLEMENTATION_CLASS_UID = "2.25.87092449471118356720540253457385794921";
const IMPLEMENTATION_VERSION_NAME = `VANTREL_${APP_VERSION}`.slice(0, 16);
const PREAMBLE_LENGTH = 128;

export interface ReceivedInstance {
  sopClassUid: string;
  sopInstanceUid: string;
  transferSyntaxUid: string;
  /** The data set's encoded bytes as they arrived. */
  dataset: Buffer;
}

/** An explicit VR little endian element of the meta group; values padded to an even length. */
function metaElement(element: number, vr: string, value: Buffer, pad: number): Buffer {
  const padded = value.length % 2 === 0 ? value : Buffer.concat([value, Buffer.from([pad])]);
  const long = vr === "OB";
  const head = Buffer.alloc(long ? 12 : 8);
  head.writeUInt16LE(0x0002, 0);
  head.writeUInt16LE(element, 2);
  head.write(vr, 4, "latin1");
  if (long) head.writeUInt32LE(padded.length, 8);
  else head.writeUInt16LE(padded.length, 6);
  return Buffer.concat([head, padded]);
}

const uid = (element: number, value: string) => metaElement(element, "UI", Buffer.from(value, "latin1"), 0);

/** The bytes of the file holding `instance`. */
export function receivedFileBytes(instance: ReceivedInstance): Buffer {
  const group = Buffer.concat([
    metaElement(0x0001, "OB", Buffer.from([0, 1]), 0),
    uid(0x0002, instance.sopClassUid),
    uid(0x0003, instance.sopInstanceUid),
    uid(0x0010, instance.transferSyntaxUid),
    uid(0x0012, IMPLEMENTATION_CLASS_UID),
    metaElement(0x0013, "SH", Buffer.from(IMPLEMENTATION_VERSION_NAME, "latin1"), 0x20),
  ]);
  const groupLength = Buffer.alloc(4);
  groupLength.writeUInt32LE(group.length);
  return Buffer.concat([
    Buffer.alloc(PREAMBLE_LENGTH),
    Buffer.from("DICM", "latin1"),
    metaElement(0x0000, "UL", groupLength, 0),
    group,
    instance.dataset,
  ]);
}
