import { IMAGE_ADJUST } from "./constants";

/** Display brightness and contrast of a preview image, in per cent. */
export interface ImageAdjust {
  brightness: number;
  contrast: number;
}

export const INITIAL_ADJUST: ImageAdjust = {
  brightness: IMAGE_ADJUST.initial,
  contrast: IMAGE_ADJUST.initial,
};

function AdjustSlider(props: { label: string; value: number; onChange(value: number): void }) {
  return (
    <label className="block text-sm text-slate-700 dark:text-gray-300">
      {`${props.label}: ${props.value}%`}
      <input
        type="range"
        aria-label={props.label}
        min={IMAGE_ADJUST.min}
        max={IMAGE_ADJUST.max}
        step={IMAGE_ADJUST.step}
        value={props.value}
        onChange={(e) => props.onChange(Number(e.target.value))}
        className="mt-1 block w-full accent-teal-600"
      />
    </label>
  );
}

export interface AdjustablePreviewProps {
  src: string;
  patientId: string;
  /** The heading level that fits where the preview is shown. */
  headingLevel: "h3" | "h4";
  /** Kept by the caller, so the settings outlive the preview while the caller stays. */
  adjust: ImageAdjust;
  onAdjust(adjust: ImageAdjust): void;
}

/** The T2w preview with brightness and contrast sliders and a reset to the defaults. */
export function AdjustablePreview({
  src,
  patientId,
  headingLevel,
  adjust,
  onAdjust,
}: AdjustablePreviewProps) {
  const Heading = headingLevel;
  const { brightness, contrast } = adjust;
  return (
    <div className="space-y-2">
      <Heading className="font-semibold text-slate-800 dark:text-gray-100">T2w Preview</Heading>
      <img
        src={src}
        alt={`T2w preview for ${patientId}`}
        className="w-full rounded-lg bg-black object-contain"
        style={{ filter: `brightness(${brightness}%) contrast(${contrast}%)` }}
      />
      <AdjustSlider
        label="Brightness"
        value={brightness}
        onChange={(value) => onAdjust({ ...adjust, brightness: value })}
      />
      <AdjustSlider
        label="Contrast"
        value={contrast}
        onChange={(value) => onAdjust({ ...adjust, contrast: value })}
      />
      <button
        type="button"
        onClick={() => onAdjust(INITIAL_ADJUST)}
        className="inline-flex items-center gap-1.5 rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-400 dark:border-gray-600 dark:text-gray-200 dark:hover:bg-gray-700"
      >
        Reset to defaults
      </button>
    </div>
  );
}
