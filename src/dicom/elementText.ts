/**
 * The text of an element's value: plain (for UIDs, codes and numbers, which are ASCII in every
 * character set), or decoded in the data set's character set for what the screen shows (names
 * and descriptions), ISO 2022 code extensions and GB18030 included.
 */
import type { RawElement } from "./rawDataset";

const LATIN1 = new TextDecoder("latin1");

function trimmed(text: string): string {
  return text.replace(/[\0 ]+$/, "").replace(/^ +/, "");
}

/** The value read byte for byte, padding trimmed. */
export function asciiText(bytes: Uint8Array, element: RawElement): string {
  if (element.items || element.encapsulated) return "";
  return trimmed(LATIN1.decode(bytes.subarray(element.valueStart, element.end)));
}

/** Single-byte and multi-byte character sets named by their defined terms, as the decoder knows them. */
const DECODERS: Readonly<Record<string, string>> = {
  ISO_IR_6: "latin1",
  ISO_IR_100: "latin1",
  ISO_IR_101: "iso-8859-2",
  ISO_IR_109: "iso-8859-3",
  ISO_IR_110: "iso-8859-4",
  ISO_IR_144: "iso-8859-5",
  ISO_IR_127: "iso-8859-6",
  ISO_IR_126: "iso-8859-7",
  ISO_IR_138: "iso-8859-8",
  ISO_IR_148: "iso-8859-9",
  ISO_IR_203: "iso-8859-15",
  ISO_IR_166: "windows-874",
  ISO_IR_13: "shift_jis",
  ISO_IR_192: "utf-8",
  GB18030: "gb18030",
  GBK: "gbk",
};

/** ISO 2022 sets whose two-byte characters are written in the upper half, as their EUC forms do. */
const EUC_FORMS: Readonly<Record<string, string>> = {
  ISO_2022_IR_149: "euc-kr",
  ISO_2022_IR_58: "gbk",
};

function decoder(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    return LATIN1;
  }
}

function withoutEscapes(raw: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < raw.length; i += 1) {
    if (raw[i] !== 0x1b) {
      out.push(raw[i]);
      continue;
    }
    // An escape sequence: ESC, intermediate bytes (0x20–0x2F), one final byte.
    i += 1;
    while (i < raw.length && raw[i] >= 0x20 && raw[i] <= 0x2f) i += 1;
  }
  return new Uint8Array(out);
}

/** The value bytes decoded in the character set(s) named by Specific Character Set. */
export function decodeText(raw: Uint8Array, specificCharacterSet: string): string {
  const terms = specificCharacterSet
    .split("\\")
    .map((t) => t.trim().replace(/ /g, "_"))
    .filter((t) => t !== "");
  const extensions = terms.filter((t) => t.startsWith("ISO_2022"));
  if (extensions.length > 0) {
    const euc = extensions.map((t) => EUC_FORMS[t]).find((label) => label !== undefined);
    if (euc) return trimmed(decoder(euc).decode(withoutEscapes(raw)));
    // Japanese (and the single-byte sets next to it) switch by escape sequences, as ISO-2022-JP does.
    return trimmed(decoder("iso-2022-jp").decode(raw));
  }
  const label = DECODERS[terms[0] ?? "ISO_IR_6"] ?? "latin1";
  return trimmed(decoder(label).decode(raw));
}
