/**
 * The presentation contexts a retrieval offers the PACS beyond the DIMSE library's own (which
 * name its storage classes in the two uncompressed little endian syntaxes only). With these a
 * PACS can send an image of an MR, CT or secondary capture series in the syntax it holds it in,
 * compressed ones too, instead of decoding it first; and RT dose and segmentation objects, which
 * the library does not list, can be sent at all. One context per class and syntax: a PACS accepts
 * one syntax per context. The library allows 128 contexts in all; it uses 60 for a retrieval, these add 48.
 */
import {
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  EXPLICIT_BIG_ENDIAN,
  EXPLICIT_LITTLE_ENDIAN,
  IMPLICIT_LITTLE_ENDIAN,
} from "../contract/transferSyntaxes";

const MR_IMAGE = "1.2.840.10008.5.1.4.1.1.4";
const ENHANCED_MR_IMAGE = "1.2.840.10008.5.1.4.1.1.4.1";
const CT_IMAGE = "1.2.840.10008.5.1.4.1.1.2";
const SECONDARY_CAPTURE = "1.2.840.10008.5.1.4.1.1.7";
const RT_DOSE = "1.2.840.10008.5.1.4.1.1.481.2";
const SEGMENTATION = "1.2.840.10008.5.1.4.1.1.66.4";

const STORED_AS_IS = [
  EXPLICIT_BIG_ENDIAN,
  DEFLATED_EXPLICIT_LITTLE_ENDIAN,
  "1.2.840.10008.1.2.4.50", // JPEG baseline
  "1.2.840.10008.1.2.4.51", // JPEG extended
  "1.2.840.10008.1.2.4.57", // JPEG lossless
  "1.2.840.10008.1.2.4.70", // JPEG lossless, first-order prediction
  "1.2.840.10008.1.2.4.80", // JPEG-LS lossless
  "1.2.840.10008.1.2.4.81", // JPEG-LS near-lossless
  "1.2.840.10008.1.2.4.90", // JPEG 2000 lossless
  "1.2.840.10008.1.2.4.91", // JPEG 2000
  "1.2.840.10008.1.2.5", // RLE lossless
];

export interface OfferedContext {
  abstractSyntaxUid: string;
  transferSyntaxUids: string[];
}

export const RETRIEVAL_CONTEXTS: readonly OfferedContext[] = [
  ...[MR_IMAGE, ENHANCED_MR_IMAGE, CT_IMAGE, SECONDARY_CAPTURE].flatMap((abstractSyntaxUid) =>
    STORED_AS_IS.map((syntax) => ({ abstractSyntaxUid, transferSyntaxUids: [syntax] })),
  ),
  ...[RT_DOSE, SEGMENTATION].flatMap((abstractSyntaxUid) =>
    [IMPLICIT_LITTLE_ENDIAN, EXPLICIT_LITTLE_ENDIAN].map((syntax) => ({
      abstractSyntaxUid,
      transferSyntaxUids: [syntax],
    })),
  ),
];
