import type { Canvas } from "@napi-rs/canvas";
import { middleDicomSlice, type DicomZipSummary } from "./dicomZip.js";
import { placeholder, renderSlice } from "./images.js";
import { readMidSagittalSlice, type NiftiInfo } from "./nifti.js";
import { PreviewUnavailable } from "./slice.js";

/** Voxels coarser than this (mm) get a pre-flight warning. */
const COARSE_VOXEL_MM = 1.5;

/** What the service learnt about the uploaded scan when it was received. */
export type ScanFacts =
  { kind: "nifti"; info: NiftiInfo } | { kind: "dicom"; summary: DicomZipSummary } | { kind: "csv" };

export function imageWarnings(facts: ScanFacts): string[] {
  if (facts.kind !== "nifti") return [];
  const warnings: string[] = [];
  const { voxelMm, volumes } = facts.info;
  if (voxelMm.some((v) => v > COARSE_VOXEL_MM)) {
    const size = voxelMm.map((v) => +v.toFixed(2)).join(" × ");
    warnings.push(`Low resolution (${size} mm voxels): measurements may be less precise.`);
  }
  if (volumes > 1) warnings.push(`The image holds ${volumes} volumes; only the first was analysed.`);
  return warnings;
}

/** The mid-sagittal image of the scan, or a placeholder that says why there is none. */
export async function scanPreview(path: string, facts: ScanFacts): Promise<Canvas | undefined> {
  if (facts.kind === "csv") return undefined;
  try {
    const slice =
      facts.kind === "nifti"
        ? await readMidSagittalSlice(path, facts.info)
        : await middleDicomSlice(path, facts.summary);
    return renderSlice(slice);
  } catch (e) {
    const reason = e instanceof PreviewUnavailable ? e.message : "The image could not be read.";
    if (!(e instanceof PreviewUnavailable)) console.error("Simulator preview failed:", e);
    const title = facts.kind === "dicom" ? "DICOM preview unavailable" : "T2w preview unavailable";
    return placeholder(title, reason);
  }
}
