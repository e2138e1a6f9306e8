/** Pure rules of the T2w overlay viewer: band geometry, level severity and band grade. */
import { isNumber, isPresent } from "../analytics/morphometry";
import type { LevelMap, Maybe, VertebralPosition } from "../analytics/morphometryTypes";
import type { LevelFigures } from "./levelFigures";
import {
  BAND_EDGE_SHIFT_PCT,
  BAND_MAX_HEIGHT_PCT,
  BAND_OFFSET_FROM_CORD_PCT,
  BAND_WIDTH_PCT,
  DEFAULT_CENTER_X,
  FALLBACK_BAND,
  FIXED_BANDS,
  type BandBox,
  type Tone,
} from "./viewerConstants";
import { OVERLAY_Z_MILD, OVERLAY_Z_MODERATE, OVERLAY_Z_SEVERE } from "../analytics/gradeThresholds";

/** The top level is moved up and the bottom level down, so their bands clear the neighbours. */
function edgeShift(level: string): number {
  if (level === "C2") return -BAND_EDGE_SHIFT_PCT;
  if (level === "C7") return BAND_EDGE_SHIFT_PCT;
  return 0;
}

/**
 * The band of a level in percent of the square image box. With a service position the band is
 * at most 5 % high, centred on the level's extent and 8 % wide starting 6 % right of the cord
 * centre; without one the fixed table applies (and its fall-back row for unknown names).
 */
export function getPositionForLevel(
  level: string,
  vertebralPositions: Maybe<LevelMap<VertebralPosition>>,
): BandBox {
  const position = vertebralPositions?.[level];
  if (!position) return FIXED_BANDS[level] ?? FALLBACK_BAND;
  const h = 100 * (isNumber(position.height) ? position.height : 0);
  const band = Math.min(h, BAND_MAX_HEIGHT_PCT);
  const top = 100 * (isNumber(position.top) ? position.top : 0) + (h - band) / 2 + edgeShift(level);
  const centerX = isPresent(position.center_x) ? position.center_x : DEFAULT_CENTER_X;
  const left = 100 * centerX + BAND_OFFSET_FROM_CORD_PCT;
  return { top, height: band, left, right: 100 - left - BAND_WIDTH_PCT };
}

/**
 * Severity from the smaller of the two z-scores; only low values count. A z-score that is not a
 * number (a patient value missing) leaves the level normal.
 */
export function overlaySeverity(figures: LevelFigures): Tone {
  const { CSA_zScore: csa, AP_zScore: ap } = figures;
  if (Number.isNaN(csa) || Number.isNaN(ap)) return "normal";
  const m = Math.min(csa, ap);
  if (m < OVERLAY_Z_SEVERE) return "severe";
  if (m < OVERLAY_Z_MODERATE) return "moderate";
  if (m < OVERLAY_Z_MILD) return "mild";
  return "normal";
}

/** Band grade: a lesion first, then the severity; levels without figures are drawn as normal. */
export function bandGrade(figures: Maybe<LevelFigures>): "lesion" | Tone {
  if (!figures) return "normal";
  if (figures.hasLesion) return "lesion";
  return overlaySeverity(figures);
}

/** Colour class of a z-score line: red below −2, orange below −1, plain otherwise. */
export function zLineTone(z: number): "severe" | "moderate" | "plain" {
  if (z < OVERLAY_Z_SEVERE) return "severe";
  if (z < OVERLAY_Z_MILD) return "moderate";
  return "plain";
}

/** Where an image is drawn inside its frame, as fractions of the frame's width and height. */
export interface DrawnBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The whole frame: used until the image's own size is known. */
export const WHOLE_FRAME: DrawnBox = { left: 0, top: 0, width: 1, height: 1 };

/**
 * The box an image of natural size (naturalWidth × naturalHeight) takes when it is fitted inside
 * a frame of frameWidth × frameHeight keeping its proportions and centred (CSS `object-contain`):
 * the image fills one dimension and is letterboxed in the other. Unknown sizes give the whole frame.
 */
export function containedImageBox(
  frameWidth: number,
  frameHeight: number,
  naturalWidth: number,
  naturalHeight: number,
): DrawnBox {
  if (!(frameWidth > 0 && frameHeight > 0 && naturalWidth > 0 && naturalHeight > 0)) return WHOLE_FRAME;
  const scale = Math.min(frameWidth / naturalWidth, frameHeight / naturalHeight);
  const width = (naturalWidth * scale) / frameWidth;
  const height = (naturalHeight * scale) / frameHeight;
  return { left: (1 - width) / 2, top: (1 - height) / 2, width, height };
}

/**
 * A band given in percent of the image, moved into percent of the frame the image is drawn in,
 * so that it lies on the anatomy rather than on the letterbox around it.
 */
export function bandInFrame(band: BandBox, drawn: DrawnBox): BandBox {
  const x = (percent: number) => 100 * drawn.left + drawn.width * percent;
  const y = (percent: number) => 100 * drawn.top + drawn.height * percent;
  return {
    top: y(band.top),
    height: drawn.height * band.height,
    left: x(band.left),
    right: 100 - x(100 - band.right),
  };
}
