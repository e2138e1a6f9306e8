import { createReadStream } from "node:fs";
import { createGunzip } from "node:zlib";
import { Readable } from "node:stream";
import * as nifti from "nifti-reader-js";
import { PreviewUnavailable, type Slice } from "./slice.js";

type Header = nifti.NIFTI1 | nifti.NIFTI2;

export interface NiftiInfo {
  header: Header;
  compressed: boolean;
  /** Volume size along the three spatial axes. */
  size: [number, number, number];
  /** Number of volumes (fourth dimension and beyond). */
  volumes: number;
  voxelMm: [number, number, number];
}

/** Enough leading bytes for the header and any extension before the voxels. */
const HEADER_PROBE_BYTES = 64 * 1024;
/** The largest slice rendered; bigger ones get a placeholder. */
const MAX_SLICE_VOXELS = 16 * 1024 * 1024;

const BYTES_PER_VOXEL: Record<number, number> = {
  [nifti.NIFTI1.TYPE_UINT8]: 1,
  [nifti.NIFTI1.TYPE_INT8]: 1,
  [nifti.NIFTI1.TYPE_INT16]: 2,
  [nifti.NIFTI1.TYPE_UINT16]: 2,
  [nifti.NIFTI1.TYPE_INT32]: 4,
  [nifti.NIFTI1.TYPE_UINT32]: 4,
  [nifti.NIFTI1.TYPE_FLOAT32]: 4,
  [nifti.NIFTI1.TYPE_FLOAT64]: 8,
};

export class InvalidNifti extends Error {}

async function isGzip(path: string): Promise<boolean> {
  const head = await readStart(createReadStream(path, { start: 0, end: 1 }), 2);
  return head.length === 2 && head[0] === 0x1f && head[1] === 0x8b;
}

/** The file's bytes as they decode, unzipping on the fly when it is gzip-compressed. */
function openData(path: string, compressed: boolean): Readable {
  const file = createReadStream(path, { highWaterMark: 1024 * 1024 });
  if (!compressed) return file;
  const gunzip = createGunzip();
  file.on("error", (e) => gunzip.destroy(e));
  gunzip.on("close", () => file.destroy());
  return file.pipe(gunzip);
}

async function readStart(stream: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of stream) {
      const buf = chunk as Buffer;
      chunks.push(buf);
      length += buf.length;
      if (length >= limit) break;
    }
  } catch (e) {
    // A damaged gzip stream still yields what decoded before the damage.
    if (length === 0) throw e;
  } finally {
    stream.destroy();
  }
  return Buffer.concat(chunks).subarray(0, limit);
}

const toArrayBuffer = (buf: Buffer): ArrayBuffer =>
  buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.length) as ArrayBuffer;

/** Reads and checks the header without reading the voxels. */
export async function readNiftiInfo(path: string): Promise<NiftiInfo> {
  const compressed = await isGzip(path);
  let start: Buffer;
  try {
    start = await readStart(openData(path, compressed), HEADER_PROBE_BYTES);
  } catch {
    throw new InvalidNifti("The file could not be decompressed.");
  }
  const data = toArrayBuffer(start);
  if (!nifti.isNIFTI(data)) throw new InvalidNifti("The file has no NIfTI header.");
  let header: Header;
  try {
    header = nifti.readHeader(data);
  } catch {
    throw new InvalidNifti("The NIfTI header could not be read.");
  }
  const dims = header.dims;
  const rank = dims[0];
  const dim = (i: number): number => (i <= rank && dims[i] > 0 ? dims[i] : 1);
  let volumes = 1;
  for (let i = 4; i <= Math.min(rank, 7); i++) volumes *= dim(i);
  const pix = (i: number): number => {
    const v = Math.abs(header.pixDims[i]);
    return Number.isFinite(v) && v > 0 ? v : 1;
  };
  return {
    header,
    compressed,
    size: [dim(1), dim(2), dim(3)],
    volumes,
    voxelMm: [pix(1), pix(2), pix(3)],
  };
}

interface Orientation {
  sagittal: number;
  row: number;
  column: number;
  /** Row index grows against the voxel axis (superior at the top). */
  flipRow: boolean;
  /** Column index grows against the voxel axis (anterior at the left). */
  flipColumn: boolean;
}

/** Picks the voxel axes that run left-right, inferior-superior and posterior-anterior. */
export function orientationOf(affine: number[][]): Orientation {
  const m = [0, 1, 2].map((a) => [0, 1, 2].map((w) => affine?.[w]?.[a] ?? 0));
  const usable = m.every((col) => col.every(Number.isFinite)) && m.some((col) => col.some((v) => v !== 0));
  const axis = usable
    ? m
    : [
        [1, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
      ];
  const strongest = (world: number, among: number[]): number =>
    among.reduce((best, a) => (Math.abs(axis[a][world]) > Math.abs(axis[best][world]) ? a : best));
  const sagittal = strongest(0, [0, 1, 2]);
  const rest = [0, 1, 2].filter((a) => a !== sagittal);
  const row = strongest(2, rest);
  const column = rest.find((a) => a !== row) ?? rest[0];
  return {
    sagittal,
    row,
    column,
    flipRow: axis[row][2] >= 0,
    flipColumn: axis[column][1] > 0,
  };
}

/** Contiguous byte range of the data that the slice needs, in file order. */
interface Run {
  start: number;
  length: number;
}

function sliceRuns(size: [number, number, number], sagittal: number, index: number, bpv: number): Run[] {
  const [nx, ny, nz] = size;
  const runs: Run[] = [];
  if (sagittal === 2) {
    runs.push({ start: index * nx * ny * bpv, length: nx * ny * bpv });
  } else if (sagittal === 1) {
    for (let k = 0; k < nz; k++) runs.push({ start: (k * ny + index) * nx * bpv, length: nx * bpv });
  } else {
    for (let k = 0; k < nz; k++) {
      for (let j = 0; j < ny; j++) runs.push({ start: ((k * ny + j) * nx + index) * bpv, length: bpv });
    }
  }
  return runs;
}

/** Copies the bytes of the runs out of the stream, stopping once the last one is complete. */
async function gatherRuns(stream: Readable, offset: number, runs: Run[], total: number): Promise<Uint8Array> {
  const out = new Uint8Array(total);
  let pos = 0;
  let written = 0;
  let r = 0;
  let inRun = 0;
  try {
    for await (const chunk of stream) {
      const buf = chunk as Buffer;
      const end = pos + buf.length;
      while (r < runs.length) {
        const runStart = offset + runs[r].start + inRun;
        const runEnd = offset + runs[r].start + runs[r].length;
        if (runStart >= end) break;
        const from = Math.max(runStart, pos);
        const to = Math.min(runEnd, end);
        out.set(buf.subarray(from - pos, to - pos), written);
        written += to - from;
        inRun += to - from;
        if (offset + runs[r].start + inRun >= runEnd) {
          r++;
          inRun = 0;
        } else break;
      }
      pos = end;
      if (r >= runs.length) break;
    }
  } finally {
    stream.destroy();
  }
  if (r < runs.length) throw new PreviewUnavailable("The image data is shorter than its header says.");
  return out;
}

function decoder(view: DataView, datatype: number, little: boolean): (byteOffset: number) => number {
  switch (datatype) {
    case nifti.NIFTI1.TYPE_UINT8:
      return (o) => view.getUint8(o);
    case nifti.NIFTI1.TYPE_INT8:
      return (o) => view.getInt8(o);
    case nifti.NIFTI1.TYPE_INT16:
      return (o) => view.getInt16(o, little);
    case nifti.NIFTI1.TYPE_UINT16:
      return (o) => view.getUint16(o, little);
    case nifti.NIFTI1.TYPE_INT32:
      return (o) => view.getInt32(o, little);
    case nifti.NIFTI1.TYPE_UINT32:
      return (o) => view.getUint32(o, little);
    case nifti.NIFTI1.TYPE_FLOAT32:
      return (o) => view.getFloat32(o, little);
    default:
      return (o) => view.getFloat64(o, little);
  }
}

/**
 * The mid-sagittal slice of the first volume, superior at the top and anterior at the left.
 * Only the slice's voxels are kept; the read stops after the last of them.
 */
export async function readMidSagittalSlice(path: string, info: NiftiInfo): Promise<Slice> {
  const { header, size } = info;
  const bpv = BYTES_PER_VOXEL[header.datatypeCode];
  if (!bpv) throw new PreviewUnavailable(`Voxel type ${header.datatypeCode} cannot be shown.`);
  const o = orientationOf(header.affine);
  const index = Math.floor(size[o.sagittal] / 2);
  const width = size[o.column];
  const height = size[o.row];
  if (width * height > MAX_SLICE_VOXELS) throw new PreviewUnavailable("The slice is too large to show.");
  const runs = sliceRuns(size, o.sagittal, index, bpv);
  const bytes = await gatherRuns(
    openData(path, info.compressed),
    header.vox_offset,
    runs,
    width * height * bpv,
  );

  // Bytes arrive in voxel order of the two remaining axes, the lower axis fastest.
  const [fast, slow] = [0, 1, 2].filter((a) => a !== o.sagittal);
  const read = decoder(new DataView(bytes.buffer), header.datatypeCode, header.littleEndian);
  const slope = Number.isFinite(header.scl_slope) && header.scl_slope !== 0 ? header.scl_slope : 1;
  const inter = Number.isFinite(header.scl_inter) ? header.scl_inter : 0;
  const values = new Float32Array(width * height);
  const nFast = size[fast];
  const nSlow = size[slow];
  for (let s = 0; s < nSlow; s++) {
    for (let f = 0; f < nFast; f++) {
      const v = read((s * nFast + f) * bpv) * slope + inter;
      const rowVoxel = o.row === fast ? f : s;
      const colVoxel = o.column === fast ? f : s;
      const row = o.flipRow ? height - 1 - rowVoxel : rowVoxel;
      const col = o.flipColumn ? width - 1 - colVoxel : colVoxel;
      values[row * width + col] = Number.isFinite(v) ? v : 0;
    }
  }
  return {
    width,
    height,
    values,
    pixelWidth: info.voxelMm[o.column],
    pixelHeight: info.voxelMm[o.row],
  };
}
