/** The Images view of a result card: the adjustable T2w preview and the comparison plot. */
import { Maximize2 } from "lucide-react";
import { AuthenticatedImage } from "../../viewers/widgets/AuthenticatedImage";
import { AdjustablePreview, type ImageAdjust } from "../AdjustablePreview";

interface ImagesTabProps {
  patientId: string;
  previewUrl?: string;
  plotUrl?: string;
  adjust: ImageAdjust;
  setAdjust(adjust: ImageAdjust): void;
  openModal(): void;
}

export function ImagesTab(props: ImagesTabProps) {
  const { patientId, previewUrl, plotUrl } = props;
  if (!previewUrl && !plotUrl) {
    return <p className="text-sm text-slate-500 dark:text-gray-400">No images available for this result</p>;
  }
  return (
    <div className={`grid gap-4 ${previewUrl && plotUrl ? "md:grid-cols-2" : "grid-cols-1"}`}>
      {previewUrl && (
        <AdjustablePreview
          src={previewUrl}
          patientId={patientId}
          headingLevel="h4"
          adjust={props.adjust}
          onAdjust={props.setAdjust}
        />
      )}
      {plotUrl && (
        <section className="space-y-2">
          <div className="flex items-center justify-between">
            <h4 className="font-semibold text-slate-800 dark:text-gray-100">Comparison Plot</h4>
            <button
              type="button"
              onClick={props.openModal}
              className="inline-flex items-center gap-1 rounded-lg px-2 py-1 text-sm text-teal-700 hover:bg-teal-50 dark:text-teal-300 dark:hover:bg-teal-950"
            >
              <Maximize2 className="h-4 w-4" aria-hidden />
              Enlarge
            </button>
          </div>
          <AuthenticatedImage
            src={plotUrl}
            alt={`CSA & AP Diameter plot for ${patientId}`}
            loading="lazy"
            onClick={props.openModal}
            className="w-full cursor-zoom-in rounded-lg bg-white object-contain"
          />
        </section>
      )}
    </div>
  );
}
