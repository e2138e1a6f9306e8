/**
 * The preview of the chosen series: its middle image, de-identified as it will be sent and drawn
 * on a canvas that fits the panel, on black in both themes; "Preparing preview…" until it is
 * ready, and the reason when there is none.
 */
import { useEffect, useRef, useState } from "react";
import type { DicomSeries } from "../../dicom/dicomSeries";
import { PREVIEW_TEXTS } from "../../dicom/preview/previewTexts";
import type { PreviewPicture } from "../../dicom/preview/renderPreview";
import { previewOfSeries } from "../../dicom/preview/seriesPreview";

/** The longest side of the drawn preview, in CSS pixels. */
const PREVIEW_SIDE = 256;

type DrawnPicture = Extract<PreviewPicture, { kind: "image" }>;

function PreviewCanvas({ picture }: { picture: DrawnPicture }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (!context) return;
    const pixels = context.createImageData(picture.width, picture.height);
    pixels.data.set(picture.rgba);
    context.putImageData(pixels, 0, 0);
  }, [picture]);

  const scale = PREVIEW_SIDE / Math.max(picture.width, picture.height);
  return (
    <canvas
      ref={canvas}
      width={picture.width}
      height={picture.height}
      role="img"
      aria-label={PREVIEW_TEXTS.name}
      data-testid="series-preview"
      style={{ width: Math.round(picture.width * scale), height: Math.round(picture.height * scale) }}
      className="max-w-full rounded border border-slate-300 bg-black object-contain dark:border-gray-600"
    />
  );
}

export function SeriesPreview({ series }: { series: DicomSeries }) {
  const [shown, setShown] = useState<{ series: DicomSeries; picture: PreviewPicture } | null>(null);

  useEffect(() => {
    const stop = new AbortController();
    void previewOfSeries(series, stop.signal).then((picture) => {
      if (!stop.signal.aborted) setShown({ series, picture });
    });
    return () => stop.abort();
  }, [series]);

  const picture = shown?.series === series ? shown.picture : null;
  return (
    <div className="mt-2" aria-busy={picture === null}>
      {picture === null && (
        <p role="status" className="text-slate-600 dark:text-gray-300">
          {PREVIEW_TEXTS.preparing}
        </p>
      )}
      {picture?.kind === "none" && (
        <p data-testid="series-preview-none" className="text-slate-600 dark:text-gray-300">
          {picture.text}
        </p>
      )}
      {picture?.kind === "image" && <PreviewCanvas picture={picture} />}
    </div>
  );
}
