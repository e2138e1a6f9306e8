import type { Level, DiscLevel } from "./constants.js";

export type Sex = "male" | "female" | "all";

export interface MeanSd {
  mean: number;
  sd: number;
}

interface CordNorm {
  CSA: Record<Sex, MeanSd>;
  AP: Record<Sex, MeanSd>;
}

const ms = (mean: number, sd: number): MeanSd => ({ mean, sd });

/**
 * Healthy-adult cord CSA (mm²) and AP diameter (mm) per level: 203 subjects (105 male,
 * 98 female) of a multi-site healthy-adult database in template space (Valošek, Bédard et al.
 * 2024, Imaging Neuroscience 2:1–15), per-level subject means, then mean ± SD across subjects.
 */
export const CORD_NORMS: Record<Level, CordNorm> = {
  C2: {
    CSA: { all: ms(71.65, 6.88), male: ms(74.08, 6.76), female: ms(69.05, 6.03) },
    AP: { all: ms(7.76, 0.52), male: ms(7.9, 0.51), female: ms(7.6, 0.49) },
  },
  C3: {
    CSA: { all: ms(72.48, 7.12), male: ms(74.59, 7.22), female: ms(70.21, 6.31) },
    AP: { all: ms(7.59, 0.51), male: ms(7.73, 0.5), female: ms(7.45, 0.49) },
  },
  C4: {
    CSA: { all: ms(77.35, 7.54), male: ms(79.05, 7.83), female: ms(75.52, 6.78) },
    AP: { all: ms(7.62, 0.49), male: ms(7.72, 0.49), female: ms(7.51, 0.48) },
  },
  C5: {
    CSA: { all: ms(76.38, 7.74), male: ms(78.13, 8.1), female: ms(74.51, 6.91) },
    AP: { all: ms(7.47, 0.51), male: ms(7.56, 0.51), female: ms(7.37, 0.49) },
  },
  C6: {
    CSA: { all: ms(69.13, 7.79), male: ms(70.9, 8.18), female: ms(67.23, 6.9) },
    AP: { all: ms(7.07, 0.5), male: ms(7.14, 0.5), female: ms(6.99, 0.49) },
  },
  C7: {
    CSA: { all: ms(56.76, 7.23), male: ms(58.56, 7.46), female: ms(54.82, 6.47) },
    AP: { all: ms(6.56, 0.44), male: ms(6.63, 0.43), female: ms(6.49, 0.45) },
  },
};

export const CORD_COHORT = {
  cohort: "multi-site healthy adults",
  n: { all: 203, male: 105, female: 98 } satisfies Record<Sex, number>,
  version: "2024.1",
};

/**
 * Spinal canal CSA (mm²) and sagittal canal diameter (mm) of healthy adults. The canal area is
 * scaled so that the cord fills about a third of it (the 0.28–0.38 ASCOR range), with the
 * narrowest canal at C6 near 232 mm²; the diameters are the radiographic C2–C7 figures
 * (18.0, 15.8, 15.2, 15.3, 15.7, 15.9 mm, SD ≈ 1.5).
 */
export const CANAL_NORMS: Record<Level, { CSA: MeanSd; AP: MeanSd }> = {
  C2: { CSA: ms(236, 34), AP: ms(18.0, 1.5) },
  C3: { CSA: ms(226, 33), AP: ms(15.8, 1.5) },
  C4: { CSA: ms(234, 34), AP: ms(15.2, 1.5) },
  C5: { CSA: ms(238, 35), AP: ms(15.3, 1.5) },
  C6: { CSA: ms(232, 34), AP: ms(15.7, 1.5) },
  C7: { CSA: ms(196, 30), AP: ms(15.9, 1.5) },
};
export const CANAL_ASCOR_COHORT_N = 30;
/** Spread of the healthy cord-to-canal occupation ratio (fraction). */
export const ASCOR_SD = 0.03;
/** Spread of the healthy cord ratios to C2 (fraction of the ratio). */
export const CORD_RATIO_CV = 0.05;

/** Expected foraminal rootlet area (mm²) per disc level. */
export const ROOTLET_NORMAL_AREA: Record<DiscLevel, number> = {
  "C2-C3": 10.4,
  "C3-C4": 11.0,
  "C4-C5": 11.6,
  "C5-C6": 12.1,
  "C6-C7": 11.8,
  "C7-T1": 10.9,
};
