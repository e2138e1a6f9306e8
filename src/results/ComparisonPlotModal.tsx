/** The comparison plot enlarged in the image modal, as the card and the measurements screen open it. */
import { ImageModal } from "../viewers/widgets/ImageModal";

export function ComparisonPlotModal(props: {
  plotUrl: string | undefined;
  patientId: string;
  isOpen: boolean;
  onClose(): void;
}) {
  if (!props.plotUrl) return null;
  return (
    <ImageModal
      isOpen={props.isOpen}
      imageUrl={props.plotUrl}
      altText={`CSA & AP Diameter comparison plot for patient ${props.patientId}`}
      onClose={props.onClose}
    />
  );
}
