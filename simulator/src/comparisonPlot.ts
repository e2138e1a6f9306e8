import type { SKRSContext2D } from "@napi-rs/canvas";
import { LEVELS } from "./constants.js";
import { font, newCanvas, toPngBase64 } from "./canvas.js";
import type { MorphometryRecord } from "./morphometry.js";

const WIDTH = 1000;
/** Each chart takes exactly half of the image, so the halves can be cut apart. */
const CHART_HEIGHT = 600;
const MARGIN = { left: 100, right: 40, top: 70, bottom: 80 };
const PATIENT = "#dc2626";
const HC = "#16a34a";
const HC_BAND = "rgba(22, 163, 74, 0.18)";
const GRID = "#cbd5e1";
const AXIS = "#334155";

interface Series {
  title: string;
  axisLabel: string;
  patient: Array<number | undefined>;
  mean: number[];
  sd: number[];
}

function niceStep(range: number, ticks: number): number {
  const raw = range / ticks;
  const mag = 10 ** Math.floor(Math.log10(raw));
  const norm = raw / mag;
  return (norm < 1.5 ? 1 : norm < 3 ? 2 : norm < 7 ? 5 : 10) * mag;
}

function drawChart(ctx: SKRSContext2D, top: number, s: Series): void {
  const plotLeft = MARGIN.left;
  const plotRight = WIDTH - MARGIN.right;
  const plotTop = top + MARGIN.top;
  const plotBottom = top + CHART_HEIGHT - MARGIN.bottom;
  const values = [
    ...s.patient.filter((v): v is number => v !== undefined),
    ...s.mean.map((m, i) => m + s.sd[i]),
    ...s.mean.map((m, i) => m - s.sd[i]),
  ];
  const step = niceStep(Math.max(...values) - Math.min(...values) || 1, 6);
  const yMin = Math.floor(Math.min(...values) / step - 0.5) * step;
  const yMax = Math.ceil(Math.max(...values) / step + 0.5) * step;
  const x = (i: number): number => plotLeft + ((i + 0.5) * (plotRight - plotLeft)) / LEVELS.length;
  const y = (v: number): number => plotBottom - ((v - yMin) / (yMax - yMin)) * (plotBottom - plotTop);

  ctx.fillStyle = "#0f172a";
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.font = font(24, true);
  ctx.fillText(s.title, WIDTH / 2, top + 40);

  // Grid and y ticks.
  ctx.font = font(15);
  ctx.textAlign = "right";
  ctx.textBaseline = "middle";
  ctx.setLineDash([5, 5]);
  ctx.strokeStyle = GRID;
  ctx.lineWidth = 1;
  for (let v = yMin; v <= yMax + step / 1000; v += step) {
    ctx.beginPath();
    ctx.moveTo(plotLeft, y(v));
    ctx.lineTo(plotRight, y(v));
    ctx.stroke();
    ctx.fillStyle = AXIS;
    ctx.fillText(step < 1 ? v.toFixed(1) : v.toFixed(0), plotLeft - 10, y(v));
  }
  ctx.setLineDash([]);

  // Axes and their labels.
  ctx.strokeStyle = AXIS;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(plotLeft, plotTop);
  ctx.lineTo(plotLeft, plotBottom);
  ctx.lineTo(plotRight, plotBottom);
  ctx.stroke();
  ctx.textAlign = "center";
  ctx.textBaseline = "top";
  ctx.font = font(16, true);
  LEVELS.forEach((level, i) => ctx.fillText(level, x(i), plotBottom + 10));
  ctx.font = font(16);
  ctx.fillText("Vertebral level", (plotLeft + plotRight) / 2, plotBottom + 40);
  ctx.save();
  ctx.translate(30, (plotTop + plotBottom) / 2);
  ctx.rotate(-Math.PI / 2);
  ctx.textBaseline = "middle";
  ctx.fillText(s.axisLabel, 0, 0);
  ctx.restore();

  // Healthy-control ±1 SD band and mean.
  ctx.beginPath();
  s.mean.forEach((m, i) => (i === 0 ? ctx.moveTo(x(i), y(m + s.sd[i])) : ctx.lineTo(x(i), y(m + s.sd[i]))));
  for (let i = s.mean.length - 1; i >= 0; i--) ctx.lineTo(x(i), y(s.mean[i] - s.sd[i]));
  ctx.closePath();
  ctx.fillStyle = HC_BAND;
  ctx.fill();
  line(
    ctx,
    s.mean.map((m, i) => [x(i), y(m)]),
    HC,
    true,
  );
  const points = s.patient.flatMap((v, i): Array<[number, number]> =>
    v === undefined ? [] : [[x(i), y(v)]],
  );
  line(ctx, points, PATIENT, false);

  // Legend.
  const legendY = top + 58;
  let lx = plotLeft + 10;
  ctx.font = font(14);
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  for (const [label, colour, band] of [
    ["Patient", PATIENT, false],
    ["Healthy-control mean", HC, false],
    ["HC ±1 SD", HC_BAND, true],
  ] as Array<[string, string, boolean]>) {
    if (band) {
      ctx.fillStyle = colour;
      ctx.fillRect(lx, legendY - 7, 26, 14);
    } else {
      ctx.strokeStyle = colour;
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(lx, legendY);
      ctx.lineTo(lx + 26, legendY);
      ctx.stroke();
    }
    ctx.fillStyle = AXIS;
    ctx.fillText(label, lx + 32, legendY);
    lx += 44 + ctx.measureText(label).width;
  }
}

function line(ctx: SKRSContext2D, points: Array<[number, number]>, colour: string, dashed: boolean): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = 3;
  ctx.setLineDash(dashed ? [10, 6] : []);
  ctx.beginPath();
  points.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = colour;
  for (const [px, py] of points) {
    ctx.beginPath();
    ctx.arc(px, py, 6, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** CSA per level above, AP per level below: patient in red against the healthy-control mean. */
export async function comparisonPlot(record: MorphometryRecord): Promise<string> {
  const { canvas, ctx } = newCanvas(WIDTH, CHART_HEIGHT * 2);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, WIDTH, CHART_HEIGHT * 2);
  const pick = (key: "CSA" | "AP"): Series["patient"] => LEVELS.map((l) => record.patient[l]?.[key]);
  drawChart(ctx, 0, {
    title: "Spinal cord cross-sectional area per level",
    axisLabel: "CSA (mm²)",
    patient: pick("CSA"),
    mean: LEVELS.map((l) => record.hc[l].CSA),
    sd: LEVELS.map((l) => record.hc[l].CSA_std),
  });
  drawChart(ctx, CHART_HEIGHT, {
    title: "Anterior–posterior cord diameter per level",
    axisLabel: "AP diameter (mm)",
    patient: pick("AP"),
    mean: LEVELS.map((l) => record.hc[l].AP),
    sd: LEVELS.map((l) => record.hc[l].AP_std),
  });
  ctx.strokeStyle = GRID;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, CHART_HEIGHT);
  ctx.lineTo(WIDTH, CHART_HEIGHT);
  ctx.stroke();
  return toPngBase64(canvas);
}
