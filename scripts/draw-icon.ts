// Draws the application icon, build/icon.png (512×512): the spinal-cord
// badge — six stacked rounded bars widening downward and a small triangle —
// in white on a rounded teal-to-emerald square.
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";

const SIZE = 512;
const OUT = resolve(import.meta.dirname, "..", "build", "icon.png");

function roundedRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

export function drawIcon(): Buffer {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext("2d");

  const margin = 24;
  const badge = ctx.createLinearGradient(margin, margin, SIZE - margin, SIZE - margin);
  badge.addColorStop(0, "#14b8a6");
  badge.addColorStop(1, "#059669");
  roundedRect(ctx, margin, margin, SIZE - 2 * margin, SIZE - 2 * margin, 112);
  ctx.fillStyle = badge;
  ctx.fill();

  // A soft highlight across the top half.
  const gloss = ctx.createLinearGradient(0, margin, 0, SIZE / 2);
  gloss.addColorStop(0, "rgba(255,255,255,0.18)");
  gloss.addColorStop(1, "rgba(255,255,255,0)");
  roundedRect(ctx, margin, margin, SIZE - 2 * margin, SIZE / 2 - margin, 112);
  ctx.fillStyle = gloss;
  ctx.fill();

  const widths = [92, 108, 124, 140, 156, 172];
  const barHeight = 40;
  const gap = 14;
  const top = 88;
  widths.forEach((w, i) => {
    ctx.globalAlpha = i === 2 || i === 3 ? 0.7 : 1;
    roundedRect(ctx, (SIZE - w) / 2, top + i * (barHeight + gap), w, barHeight, 14);
    ctx.fillStyle = "#ffffff";
    ctx.fill();
  });
  const tipTop = top + widths.length * (barHeight + gap) + 4;
  ctx.globalAlpha = 0.8;
  ctx.beginPath();
  ctx.moveTo(SIZE / 2 - 36, tipTop);
  ctx.lineTo(SIZE / 2 + 36, tipTop);
  ctx.lineTo(SIZE / 2, tipTop + 44);
  ctx.closePath();
  ctx.fill();
  ctx.globalAlpha = 1;

  return canvas.toBuffer("image/png");
}

await writeFile(OUT, drawIcon());
console.log(`Wrote ${OUT}`);
