/**
 * Received instances for the tests of the retrieval: a small explicit VR little endian data set
 * with the identifying UIDs and the patient ID, as a PACS would send it over C-STORE.
 */
import { EXPLICIT_LITTLE_ENDIAN } from "../contract/transferSyntaxes";
import type { ReceivedInstance } from "./receivedFile";

export const MR_IMAGE_STORAGE = "1.2.840.10008.5.1.4.1.1.4";

export interface PlayedIdentity {
  studyInstanceUid: string;
  seriesInstanceUid: string;
  patientId: string;
  sopInstanceUid: string;
}

function element(group: number, number: number, vr: string, text: string): Buffer {
  const value = Buffer.from(text.length % 2 === 0 ? text : `${text}${vr === "UI" ? "\0" : " "}`, "latin1");
  const head = Buffer.alloc(8);
  head.writeUInt16LE(group, 0);
  head.writeUInt16LE(number, 2);
  head.write(vr, 4, "latin1");
  head.writeUInt16LE(value.length, 6);
  return Buffer.concat([head, value]);
}

/** An instance whose data set holds `identity` and, as an older scanner writes it, a dotted date. */
export function playedInstance(identity: PlayedIdentity): ReceivedInstance {
  return {
    sopClassUid: MR_IMAGE_STORAGE,
    sopInstanceUid: identity.sopInstanceUid,
    transferSyntaxUid: EXPLICIT_LITTLE_ENDIAN,
    dataset: Buffer.concat([
      element(0x0008, 0x0016, "UI", MR_IMAGE_STORAGE),
      element(0x0008, 0x0018, "UI", identity.sopInstanceUid),
      element(0x0008, 0x0020, "DA", "1996.06.11"),
      element(0x0010, 0x0020, "LO", identity.patientId),
      element(0x0020, 0x000d, "UI", identity.studyInstanceUid),
      element(0x0020, 0x000e, "UI", identity.seriesInstanceUid),
      element(0x0028, 0x0010, "US", "\u0001\u0000"),
    ]),
  };
}
