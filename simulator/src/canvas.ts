import { createRequire } from "node:module";
import { GlobalFonts, createCanvas, type Canvas, type SKRSContext2D } from "@napi-rs/canvas";

const require = createRequire(import.meta.url);

/** The bundled font, so that text renders the same on machines without system fonts. */
export const FONT = "SimulatorSans";
let fontsReady = false;

function ensureFonts(): void {
  if (fontsReady) return;
  GlobalFonts.registerFromPath(require.resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf"), FONT);
  GlobalFonts.registerFromPath(require.resolve("dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf"), FONT);
  fontsReady = true;
}

export function newCanvas(width: number, height: number): { canvas: Canvas; ctx: SKRSContext2D } {
  ensureFonts();
  const canvas = createCanvas(width, height);
  return { canvas, ctx: canvas.getContext("2d") };
}

export const font = (px: number, bold = false): string => `${bold ? "bold " : ""}${px}px ${FONT}`;

export async function toPngBase64(canvas: Canvas): Promise<string> {
  const png = await canvas.encode("png");
  return png.toString("base64");
}
