/*
 * Reads an uncompressed DICOM image and turns its middle frame into a slice of floats. The
 * transfer syntax is settled first, because it decides byte order, header layout and whether the
 * dataset must be inflated; a walker then yields top-level elements, and the ones needed are
 * copied into an image description. Element offsets belong to the buffer the walker was given, so
 * after inflating they must not be applied to the original file. Parsing errors and unsupported
 * images both leave dicomSlice as PreviewUnavailable.
 */
import { inflateRawSync } from "node:zlib";
import { PreviewUnavailable, type Slice } from "./slice.js";

const IMPLICIT_LE = "1.2.840.10008.1.2";
const EXPLICIT_LE = "1.2.840.10008.1.2.1";
const DEFLATED_LE = "1.2.840.10008.1.2.1.99";
const EXPLICIT_BE = "1.2.840.10008.1.2.2";

/** VRs whose length takes 4 bytes after 2 reserved ones in explicit syntax. */
const LONG_VRS = new Set(["OB", "OD", "OF", "OL", "OV", "OW", "SQ", "SV", "UC", "UN", "UR", "UT", "UV"]);
/**
 * Length value of an element that is ended by a delimiter instead of a byte count; it must never
 * be added to an offset.
 */
const UNDEFINED = 0xffffffff;

/**
 * Multiplying keeps the result positive over the full 32-bit range, where a left shift would turn
 * groups from 0x8000 up negative. Rows, for example, is 0x00280010.
 */
const tag = (group: number, element: number): number => group * 0x10000 + element;
const T = {
  transferSyntax: tag(0x0002, 0x0010),
  samples: tag(0x0028, 0x0002),
  photometric: tag(0x0028, 0x0004),
  frames: tag(0x0028, 0x0008),
  rows: tag(0x0028, 0x0010),
  columns: tag(0x0028, 0x0011),
  spacing: tag(0x0028, 0x0030),
  bitsAllocated: tag(0x0028, 0x0100),
  pixelRepresentation: tag(0x0028, 0x0103),
  planar: tag(0x0028, 0x0006),
  intercept: tag(0x0028, 0x1052),
  slope: tag(0x0028, 0x1053),
  pixelData: tag(0x7fe0, 0x0010),
  item: tag(0xfffe, 0xe000),
  itemEnd: tag(0xfffe, 0xe00d),
  sequenceEnd: tag(0xfffe, 0xe0dd),
};

interface Element {
  tag: number;
  vr: string;
  offset: number;
  length: number;
}

interface Syntax {
  explicit: boolean;
  little: boolean;
}

/**
 * Both bytes must be capital letters A to Z, which is how a VR is told from the length bytes of
 * implicit syntax.
 */
const isVr = (a: number, b: number): boolean => a >= 0x41 && a <= 0x5a && b >= 0x41 && b <= 0x5a;

/** Walks the elements of a dataset; sequences are skipped, not entered. */
class Walker {
  constructor(
    private readonly buf: Buffer,
    private readonly syntax: Syntax,
  ) {}

  private u16(o: number): number {
    return this.syntax.little ? this.buf.readUInt16LE(o) : this.buf.readUInt16BE(o);
  }
  private u32(o: number): number {
    return this.syntax.little ? this.buf.readUInt32LE(o) : this.buf.readUInt32BE(o);
  }

  /** Reads the element header at `o`; null when the buffer ends. */
  header(o: number): { el: Element; next: number } | null {
    const b = this.buf;
    // Eight bytes is the shortest header: four of tag, then either a 4-byte length or a VR with a
    // 2-byte length.
    if (o + 8 > b.length) return null;
    const t = tag(this.u16(o), this.u16(o + 2));
    // Items and delimiters carry no VR in any syntax.
    if (t >> 16 === 0xfffe)
      return { el: { tag: t, vr: "", offset: o + 8, length: this.u32(o + 4) }, next: o + 8 };
    if (this.syntax.explicit && isVr(b[o + 4], b[o + 5])) {
      const vr = b.toString("latin1", o + 4, o + 6);
      if (LONG_VRS.has(vr)) {
        // The long form needs twelve bytes: tag 4, VR 2, reserved 2, length 4.
        if (o + 12 > b.length) return null;
        return { el: { tag: t, vr, offset: o + 12, length: this.u32(o + 8) }, next: o + 12 };
      }
      return { el: { tag: t, vr, offset: o + 8, length: this.u16(o + 6) }, next: o + 8 };
    }
    return { el: { tag: t, vr: "", offset: o + 8, length: this.u32(o + 4) }, next: o + 8 };
  }

  /** Offset just past an element whose value has undefined length (a sequence or item). */
  private skipUndefined(o: number, until: number): number {
    let p = o;
    while (p < this.buf.length) {
      const h = this.header(p);
      // A cut-off header reports the end of the buffer, which also ends the loops of the calling
      // levels.
      if (!h) return this.buf.length;
      if (h.el.tag === until) return h.next;
      // Nested values of undefined length are skipped recursively, each up to its own kind of
      // delimiter: an item to the item end, anything else to the sequence end. Stopping at the
      // first delimiter met would leave the walk in the middle of the outer sequence.
      p =
        h.el.length === UNDEFINED
          ? this.skipUndefined(h.next, h.el.tag === T.item ? T.itemEnd : T.sequenceEnd)
          : h.next + h.el.length;
    }
    return p;
  }

  /** Top-level elements from `start`, stopping after pixel data. */
  *elements(start: number): Generator<Element> {
    let p = start;
    while (p < this.buf.length) {
      const h = this.header(p);
      if (!h) return;
      // The element is handed out before its value is checked against the buffer, so its length
      // may run past the end; consumers have to allow for that.
      yield h.el;
      if (h.el.tag === T.pixelData) return;
      p = h.el.length === UNDEFINED ? this.skipUndefined(h.next, T.sequenceEnd) : h.next + h.el.length;
    }
  }
}

/**
 * Image attributes with parseDicom's defaults filled in for absent elements. The pixels field is
 * set only for native data in a known syntax, and it is a view of the parsed buffer, not a copy.
 */
export interface DicomImage {
  rows: number;
  columns: number;
  frames: number;
  samples: number;
  bitsAllocated: number;
  signed: boolean;
  photometric: string;
  slope: number;
  intercept: number;
  rowSpacing: number;
  columnSpacing: number;
  transferSyntax: string;
  little: boolean;
  pixels?: Buffer;
  encapsulated: boolean;
}

/** True when the bytes look like the start of a DICOM file, with or without preamble. */
export function looksLikeDicom(start: Buffer): boolean {
  if (start.length >= 132 && start.toString("latin1", 128, 132) === "DICM") return true;
  if (start.length < 8) return false;
  const group = start.readUInt16LE(0);
  // Without a preamble the file must open with a low element of group 0x0002 or 0x0008, in little
  // endian: the bytes 08 00 05 00 pass as group 8, element 5.
  return (group === 0x0002 || group === 0x0008) && start.readUInt16LE(2) < 0x0100;
}

function metaEnd(buf: Buffer): { start: number; syntax: string } {
  const hasPreamble = buf.length >= 132 && buf.toString("latin1", 128, 132) === "DICM";
  let p = hasPreamble ? 132 : 0;
  let syntax = "";
  const meta = new Walker(buf, { explicit: true, little: true });
  // The meta group is read as explicit little endian whatever the dataset uses; the first element
  // of another group marks where the dataset starts.
  while (p + 8 <= buf.length && buf.readUInt16LE(p) === 0x0002) {
    const h = meta.header(p);
    if (!h) break;
    if (h.el.tag === T.transferSyntax) syntax = text(buf, h.el);
    p = h.next + h.el.length;
  }
  if (!syntax) {
    // No file meta: tell explicit from implicit by whether a VR follows the first tag.
    syntax = p + 6 <= buf.length && isVr(buf[p + 4], buf[p + 5]) ? EXPLICIT_LE : IMPLICIT_LE;
  }
  return { start: p, syntax };
}

/**
 * Values are padded to even length, often with a NUL that trim() would leave in place. The padding
 * has to go, or a padded transfer syntax would not equal its constant.
 */
const text = (buf: Buffer, el: Element): string =>
  buf
    .toString("latin1", el.offset, Math.min(buf.length, el.offset + el.length))
    .replace(/[\0\s]+$/, "")
    .trim();

export function parseDicom(file: Buffer): DicomImage {
  const { start, syntax } = metaEnd(file);
  let buf = file;
  let begin = start;
  // Only the part after the file meta is deflated, so the walk restarts at 0 in the inflated
  // buffer.
  if (syntax === DEFLATED_LE) {
    buf = inflateRawSync(file.subarray(start));
    begin = 0;
  }
  // A syntax outside the four constants is walked as explicit little endian, which still yields
  // its attributes; its pixels are marked encapsulated and never read.
  const s: Syntax = { explicit: syntax !== IMPLICIT_LE, little: syntax !== EXPLICIT_BE };
  const known = [IMPLICIT_LE, EXPLICIT_LE, DEFLATED_LE, EXPLICIT_BE].includes(syntax);
  const walker = new Walker(buf, s);
  const u16 = (el: Element): number => (s.little ? buf.readUInt16LE(el.offset) : buf.readUInt16BE(el.offset));
  const img: DicomImage = {
    rows: 0,
    columns: 0,
    frames: 1,
    samples: 1,
    bitsAllocated: 16,
    signed: false,
    photometric: "MONOCHROME2",
    slope: 1,
    intercept: 0,
    rowSpacing: 1,
    columnSpacing: 1,
    transferSyntax: syntax,
    little: s.little,
    encapsulated: !known,
  };
  for (const el of walker.elements(begin)) {
    switch (el.tag) {
      case T.rows:
        img.rows = u16(el);
        break;
      case T.columns:
        img.columns = u16(el);
        break;
      case T.samples:
        img.samples = u16(el);
        break;
      case T.bitsAllocated:
        img.bitsAllocated = u16(el);
        break;
      case T.pixelRepresentation:
        img.signed = u16(el) === 1;
        break;
      case T.photometric:
        img.photometric = text(buf, el);
        break;
      case T.frames:
        img.frames = Math.max(1, parseInt(text(buf, el), 10) || 1);
        break;
      case T.slope:
        // Unreadable text and a slope of 0 both fall back to 1, since a zero slope would flatten
        // the image to one value.
        img.slope = parseFloat(text(buf, el)) || 1;
        break;
      case T.intercept:
        img.intercept = parseFloat(text(buf, el)) || 0;
        break;
      case T.spacing: {
        // Row spacing comes first, column spacing second. A missing, non-numeric or non-positive
        // part fails the test below and keeps the default of 1.
        const [r, c] = text(buf, el).split("\\").map(Number);
        if (r > 0) img.rowSpacing = r;
        if (c > 0) img.columnSpacing = c;
        break;
      }
      case T.pixelData:
        // subarray clamps at the end of the buffer, so truncated data gives a shorter view, which
        // dicomSlice detects by its length.
        if (el.length === UNDEFINED) img.encapsulated = true;
        else if (known) img.pixels = buf.subarray(el.offset, el.offset + el.length);
        break;
    }
  }
  return img;
}

/** The middle frame as a slice, or the reason it cannot be shown. */
export function dicomSlice(file: Buffer): Slice {
  let img: DicomImage;
  try {
    img = parseDicom(file);
  } catch {
    throw new PreviewUnavailable("The DICOM file could not be read.");
  }
  // This test comes before the one for missing pixels; otherwise a compressed image would be
  // reported as no image at all.
  if (img.encapsulated)
    throw new PreviewUnavailable(`Compressed pixel data (${img.transferSyntax}) is not decoded here.`);
  if (!img.pixels || img.rows === 0 || img.columns === 0)
    throw new PreviewUnavailable("The DICOM file holds no image.");
  if (img.samples !== 1 || (img.bitsAllocated !== 8 && img.bitsAllocated !== 16)) {
    throw new PreviewUnavailable(
      `${img.samples}-sample ${img.bitsAllocated}-bit pixels are not decoded here.`,
    );
  }
  const bytes = img.bitsAllocated / 8;
  const frameBytes = img.rows * img.columns * bytes;
  // Zero-based middle frame: 1 frame gives 0, 3 give 1. For 3 frames of 512 × 512 at 16 bits, base
  // is 524288 and the data must reach 1048576 bytes; later frames may be missing.
  const frame = Math.floor(img.frames / 2);
  const base = frame * frameBytes;
  if (img.pixels.length < base + frameBytes)
    throw new PreviewUnavailable("The DICOM pixel data is incomplete.");
  const values = new Float32Array(img.rows * img.columns);
  const px = img.pixels;
  for (let i = 0; i < values.length; i++) {
    const o = base + i * bytes;
    let v: number;
    if (bytes === 1) v = img.signed ? px.readInt8(o) : px[o];
    else if (img.little) v = img.signed ? px.readInt16LE(o) : px.readUInt16LE(o);
    else v = img.signed ? px.readInt16BE(o) : px.readUInt16BE(o);
    // Stored numbers become real values here: 100 with slope 2 and intercept -1000 gives -800.
    values[i] = v * img.slope + img.intercept;
  }
  // In MONOCHROME1 low values are the bright ones; negating makes larger mean brighter, as for
  // other images.
  if (img.photometric === "MONOCHROME1") {
    for (let i = 0; i < values.length; i++) values[i] = -values[i];
  }
  return {
    width: img.columns,
    height: img.rows,
    values,
    pixelWidth: img.columnSpacing,
    pixelHeight: img.rowSpacing,
  };
}
