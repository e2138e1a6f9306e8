/**
 * Shapes of the morphometry sub-records that the analysis service returns inside a result.
 *
 * The service produces these records and the store files them unchanged; the application only
 * reads them. Any member may be absent or null and readers treat the two alike, so every member
 * is optional and nullable.
 */

/** The vertebral levels, always walked in this order; C2 is the reference level for ratios. */
export const VERTEBRAL_LEVELS = ["C2", "C3", "C4", "C5", "C6", "C7"] as const;
export type VertebralLevel = (typeof VERTEBRAL_LEVELS)[number];

/** The reference level of all ratios. */
export const REFERENCE_LEVEL: VertebralLevel = "C2";

/** Disc levels that key the rootlet findings, in order. */
export const DISC_LEVELS = ["C2-C3", "C3-C4", "C4-C5", "C5-C6", "C6-C7", "C7-T1"] as const;
export type DiscLevel = (typeof DISC_LEVELS)[number];

/** A value the service may leave out or send as null. */
export type Maybe<T> = T | null | undefined;

/**
 * An object keyed by level name. A level may be missing (reads as an empty record); some maps
 * (ASCOR, canal) may also hold keys other than the six levels.
 */
export type LevelMap<T> = { [level: string]: Maybe<T> };

/** The patient's cord measurements at one level. */
export interface CordMeasurement {
  /** Cross-sectional area of the cord, mm², averaged over the level. */
  CSA?: Maybe<number>;
  /** Anterior–posterior diameter of the cord, mm. */
  AP?: Maybe<number>;
}

/** Healthy-control mean and standard deviation at one level. */
export interface HealthyControlNorm {
  CSA?: Maybe<number>;
  CSA_std?: Maybe<number>;
  AP?: Maybe<number>;
  AP_std?: Maybe<number>;
}

/** The service's grading of a level's CSA ratio; any other value means normal. */
export type CsaRatioInterpretation =
  "severe_compression" | "moderate_reduction" | "mild_reduction" | (string & {});

/** The patient's C2-normalised ratios at one level. */
export interface LevelRatio {
  /** Level CSA divided by C2 CSA; 1 at C2. */
  CSA_ratio_to_C2?: Maybe<number>;
  /** C2 AP divided by level AP; above 1 means narrower than C2. */
  AP_ratio_to_C2?: Maybe<number>;
  CSA_ratio_interpretation?: Maybe<CsaRatioInterpretation>;
}

/** The service's percent deviations of a level's ratios. */
export interface RatioDeviation {
  CSA_ratio_deviation_pct?: Maybe<number>;
  AP_ratio_deviation_pct?: Maybe<number>;
}

export interface MeanStd {
  mean?: Maybe<number>;
  std?: Maybe<number>;
}

/** Extended healthy-control norms at one level. */
export interface NormativeLevel {
  /** Cord CSA over canal CSA, as a fraction (0–1). */
  ASCOR?: Maybe<MeanStd>;
  Canal?: Maybe<{
    /** Canal CSA, mm². */
    CSA?: Maybe<MeanStd>;
    /** Canal AP diameter (shown with one decimal and no unit). */
    AP?: Maybe<MeanStd>;
  }>;
  Cord?: Maybe<{
    CSA_ratio_to_C2?: Maybe<MeanStd>;
    AP_ratio_to_C2?: Maybe<MeanStd>;
  }>;
}

/** Which healthy-control cohort the cord norms come from. */
export interface HcReference {
  cohort?: Maybe<string>;
  n?: Maybe<number>;
  version?: Maybe<string | number>;
  canal_ascor_n?: Maybe<number>;
}

/** The patient's cord-to-canal occupation at one level (or any other key). */
export interface AscorLevel {
  /** Cord CSA over canal CSA × 100. */
  ascor_percent?: Maybe<number>;
  /** Canal CSA, mm²; second source of the canal CSA. */
  canal_csa?: Maybe<number>;
}

/** The patient's spinal canal at one level (or any other key). */
export interface CanalLevel {
  /** Canal CSA, mm²; first source of the canal CSA. */
  CSA?: Maybe<number>;
}

export type AscorData = LevelMap<AscorLevel>;
export type CanalData = LevelMap<CanalLevel>;

/** The per-level morphometry record found under `vertebral_averages` (or a fall-back key). */
export interface MorphometryRecord {
  /** A record without `patient` counts as no morphometry at all. */
  patient?: Maybe<LevelMap<CordMeasurement>>;
  hc?: Maybe<LevelMap<HealthyControlNorm>>;
  ratios?: Maybe<{ patient?: Maybe<LevelMap<LevelRatio>> }>;
  ratio_deviations?: Maybe<LevelMap<RatioDeviation>>;
  hc_normative?: Maybe<LevelMap<NormativeLevel>>;
  hc_reference?: Maybe<HcReference>;
  ascor_data?: Maybe<AscorData>;
  canal_data?: Maybe<CanalData>;
}

export interface LesionData {
  lesion_detected?: Maybe<boolean>;
  lesion_count?: Maybe<number>;
  /** Levels ("C2"…"C7") that a lesion intersects; independent of `lesion_detected`. */
  lesion_levels?: Maybe<string[]>;
  lesion_volume_mm3?: Maybe<number>;
  lesion_voxels?: Maybe<number>;
  message?: Maybe<string>;
}

/** "moderate" is read as mild and "severe" as compressed by the rootlet viewer. */
export type RootletStatus = "normal" | "mild" | "compressed" | "moderate" | "severe" | (string & {});

export interface RootletSide {
  status?: Maybe<RootletStatus>;
  /** Foraminal area on this side, mm². */
  area?: Maybe<number>;
  /** Expected area for the level, mm². */
  normalArea?: Maybe<number>;
  /** Area relative to the expected area; carried, not shown. */
  ratio?: Maybe<number>;
}

export interface RootletLevel {
  /** Disc level pair, "C2-C3" … "C7-T1". */
  level?: Maybe<string>;
  left?: Maybe<RootletSide>;
  right?: Maybe<RootletSide>;
  /** 1 when symmetric, smaller the more the sides differ. */
  asymmetryRatio?: Maybe<number>;
}

/** Rootlet findings arrive either as the bare list or wrapped in an object's `levels`. */
export type RootletData = RootletLevel[] | { levels?: Maybe<RootletLevel[]> };

/** Where a level lies on the T2w overlay image, as fractions of the image box. */
export interface VertebralPosition {
  /** Upper edge of the level's band, fraction of the image height. */
  top?: Maybe<number>;
  /** Height of the band, fraction of the image height. */
  height?: Maybe<number>;
  /** Horizontal cord centre, fraction of the image width; 0.5 when absent or 0. */
  center_x?: Maybe<number>;
}

/** The wrapping record of an older form of the service's answer. */
export interface LegacyResultData {
  vertebral_averages?: Maybe<MorphometryRecord>;
  measurements?: Maybe<MorphometryRecord>;
  [key: string]: unknown;
}

/** The morphometry members a result record carries. */
export interface MorphometryFields {
  vertebral_averages?: Maybe<MorphometryRecord>;
  /** Fall-back names of the morphometry record used by some readers. */
  averages?: Maybe<MorphometryRecord>;
  measurements?: Maybe<MorphometryRecord>;
  ascor_data?: Maybe<AscorData>;
  canal_data?: Maybe<CanalData>;
  lesion_data?: Maybe<LesionData>;
  /** Read defensively: any value that is neither form reads as an empty list. */
  rootlet_data?: Maybe<RootletData>;
  vertebral_positions?: Maybe<LevelMap<VertebralPosition>>;
  data?: Maybe<LegacyResultData>;
}
