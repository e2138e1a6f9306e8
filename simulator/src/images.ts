import type { Canvas } from "@napi-rs/canvas";
import { LEVELS, type Level } from "./constants.js";
import { font, newCanvas } from "./canvas.js";
import type { Interpretation, VertebralPosition } from "./morphometry.js";
import type { Slice } from "./slice.js";

/** Longest side of the rendered slice, in pixels. */
const PREVIEW_LONG_SIDE = 640;
const PREVIEW_SHORT_SIDE_MIN = 256;
const PLACEHOLDER_SIZE = 512;
/** Display window: intensities between these percentiles span black to white. */
const WINDOW_LOW = 0.005;
const WINDOW_HIGH = 0.995;
const WINDOW_SAMPLE = 200_000;

export const GRADE_COLOURS: Record<Interpretation, string> = {
  normal: "rgba(34, 197, 94, 0.45)",
  mild_reduction: "rgba(234, 179, 8, 0.5)",
  moderate_reduction: "rgba(249, 115, 22, 0.55)",
  severe_compression: "rgba(239, 68, 68, 0.6)",
};
const CORD_FILL = "rgba(20, 184, 166, 0.35)";
const CORD_EDGE = "rgba(45, 212, 191, 0.9)";

function percentiles(values: Float32Array): [number, number] {
  const step = Math.max(1, Math.floor(values.length / WINDOW_SAMPLE));
  const sample: number[] = [];
  for (let i = 0; i < values.length; i += step) sample.push(values[i]);
  sample.sort((a, b) => a - b);
  const at = (q: number): number => sample[Math.min(sample.length - 1, Math.floor(q * sample.length))] ?? 0;
  return [at(WINDOW_LOW), at(WINDOW_HIGH)];
}

/** Output size keeping the physical aspect ratio of the slice. */
function displaySize(slice: Slice): [number, number] {
  const w = slice.width * slice.pixelWidth;
  const h = slice.height * slice.pixelHeight;
  const scale = PREVIEW_LONG_SIDE / Math.max(w, h);
  let width = Math.max(1, Math.round(w * scale));
  let height = Math.max(1, Math.round(h * scale));
  const short = Math.min(width, height);
  if (short < PREVIEW_SHORT_SIDE_MIN) {
    // Very elongated slices stay readable: stretch the short side to a minimum.
    if (width < height) width = PREVIEW_SHORT_SIDE_MIN;
    else height = PREVIEW_SHORT_SIDE_MIN;
  }
  return [width, height];
}

/** The slice in grey levels, windowed and scaled to display size. */
export function renderSlice(slice: Slice): Canvas {
  const [lo, hi] = percentiles(slice.values);
  const span = hi > lo ? hi - lo : 1;
  const raw = newCanvas(slice.width, slice.height);
  const image = raw.ctx.createImageData(slice.width, slice.height);
  for (let i = 0; i < slice.values.length; i++) {
    const g = Math.max(0, Math.min(255, Math.round(((slice.values[i] - lo) / span) * 255)));
    image.data[i * 4] = g;
    image.data[i * 4 + 1] = g;
    image.data[i * 4 + 2] = g;
    image.data[i * 4 + 3] = 255;
  }
  raw.ctx.putImageData(image, 0, 0);
  const [width, height] = displaySize(slice);
  const out = newCanvas(width, height);
  out.ctx.imageSmoothingEnabled = true;
  out.ctx.imageSmoothingQuality = "high";
  out.ctx.drawImage(raw.canvas, 0, 0, width, height);
  return out.canvas;
}

/** A dark panel that says why there is no image. */
export function placeholder(title: string, reason: string): Canvas {
  const { canvas, ctx } = newCanvas(PLACEHOLDER_SIZE, PLACEHOLDER_SIZE);
  ctx.fillStyle = "#1e293b";
  ctx.fillRect(0, 0, PLACEHOLDER_SIZE, PLACEHOLDER_SIZE);
  ctx.strokeStyle = "#475569";
  ctx.lineWidth = 2;
  ctx.strokeRect(16, 16, PLACEHOLDER_SIZE - 32, PLACEHOLDER_SIZE - 32);
  ctx.fillStyle = "#e2e8f0";
  ctx.textAlign = "center";
  ctx.font = font(22, true);
  ctx.fillText(title, PLACEHOLDER_SIZE / 2, PLACEHOLDER_SIZE / 2 - 30);
  ctx.font = font(15);
  ctx.fillStyle = "#94a3b8";
  wrap(reason, 52).forEach((line, i) =>
    ctx.fillText(line, PLACEHOLDER_SIZE / 2, PLACEHOLDER_SIZE / 2 + 10 + i * 22),
  );
  return canvas;
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    if (line && (line + " " + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * The slice with a drawn cord segmentation: a band following the level centres, tinted per
 * level by its grade, with the level names at the side.
 */
export function overlay(
  base: Canvas,
  positions: Record<Level, VertebralPosition>,
  grades: Record<Level, Interpretation>,
): Canvas {
  const { width, height } = base;
  const { canvas, ctx } = newCanvas(width, height);
  ctx.drawImage(base, 0, 0);
  const cordHalf = Math.max(3, width * 0.018);
  const first = positions[LEVELS[0]];
  const last = positions[LEVELS[LEVELS.length - 1]];
  const points = LEVELS.map((l) => ({
    x: positions[l].center_x * width,
    y: (positions[l].top + positions[l].height / 2) * height,
  }));
  const top = { x: points[0].x, y: first.top * height };
  const bottom = { x: points[points.length - 1].x, y: (last.top + last.height) * height };
  const path = [top, ...points, bottom];

  // The segmented cord: a band through the level centres.
  ctx.beginPath();
  path.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x - cordHalf, p.y) : ctx.lineTo(p.x - cordHalf, p.y)));
  [...path].reverse().forEach((p) => ctx.lineTo(p.x + cordHalf, p.y));
  ctx.closePath();
  ctx.fillStyle = CORD_FILL;
  ctx.fill();
  ctx.strokeStyle = CORD_EDGE;
  ctx.lineWidth = 1.5;
  ctx.stroke();

  // Per-level tint over the band and a thin boundary tick between levels. The level names are
  // left to the viewer, which lays its own labelled bands over this image.
  LEVELS.forEach((level, i) => {
    const p = positions[level];
    const y = p.top * height;
    const h = p.height * height;
    ctx.fillStyle = GRADE_COLOURS[grades[level]];
    ctx.fillRect(points[i].x - cordHalf * 1.6, y + 1, cordHalf * 3.2, h - 2);
    ctx.strokeStyle = "rgba(255,255,255,0.35)";
    ctx.beginPath();
    ctx.moveTo(points[i].x - cordHalf * 4, y);
    ctx.lineTo(points[i].x + cordHalf * 4, y);
    ctx.stroke();
  });
  return canvas;
}

/** The cord is looked for in this middle part of the image width. */
const CORD_SEARCH = [0.3, 0.75] as const;
/** Per level, the cord may lie this far (fraction of width) from the whole-neck estimate. */
const CORD_LOCAL_SEARCH = 0.04;
/** A brightness peak must stand this far above the row median to count as CSF. */
const MIN_PEAK_CONTRAST = 1.3;

/**
 * Moves the level centres onto the cord where the slice shows it: on a T2-weighted sagittal
 * slice the fluid around the cord is the brightest vertical line near the middle of the neck.
 * Positions stay as given when no such line stands out.
 */
export function fitCordCentres(
  base: Canvas,
  positions: Record<Level, VertebralPosition>,
): Record<Level, VertebralPosition> {
  const { width, height } = base;
  if (width < 32 || height < 32) return positions;
  const data = base.getContext("2d").getImageData(0, 0, width, height).data;
  const profile = (y0: number, y1: number): Float64Array => {
    const p = new Float64Array(width);
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(height, Math.ceil(y1)); y++) {
      for (let x = 0; x < width; x++) p[x] += data[(y * width + x) * 4];
    }
    const radius = Math.max(1, Math.round(width * 0.006));
    const smooth = new Float64Array(width);
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let n = 0;
      for (let k = Math.max(0, x - radius); k <= Math.min(width - 1, x + radius); k++) {
        sum += p[k];
        n++;
      }
      smooth[x] = sum / n;
    }
    return smooth;
  };
  const peak = (p: Float64Array, from: number, to: number): number | undefined => {
    const lo = Math.max(0, Math.floor(from * width));
    const hi = Math.min(width - 1, Math.ceil(to * width));
    let best = lo;
    for (let x = lo; x <= hi; x++) if (p[x] > p[best]) best = x;
    const sorted = Array.from(p.subarray(lo, hi + 1)).sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return p[best] > median * MIN_PEAK_CONTRAST && p[best] > 0 ? best / width : undefined;
  };
  const first = positions[LEVELS[0]];
  const last = positions[LEVELS[LEVELS.length - 1]];
  const whole = peak(profile(first.top * height, (last.top + last.height) * height), ...CORD_SEARCH);
  if (whole === undefined) return positions;
  const out = {} as Record<Level, VertebralPosition>;
  for (const level of LEVELS) {
    const p = positions[level];
    const local = peak(
      profile(p.top * height, (p.top + p.height) * height),
      whole - CORD_LOCAL_SEARCH,
      whole + CORD_LOCAL_SEARCH,
    );
    out[level] = { ...p, center_x: Math.round((local ?? whole) * 10000) / 10000 };
  }
  return out;
}
