import type { UploadRoad } from "../road/useUploadRoad";
import { BatchUploadPanel } from "./BatchUploadPanel";
import { useBatchMode } from "./useBatchMode";

/** The batch of NIfTI files, one row each, sent together. */
export function BatchMode({ road }: { road: UploadRoad }) {
  const batch = useBatchMode(road);
  return (
    <BatchUploadPanel
      rows={batch.rows}
      submitting={road.rows.sending}
      percents={batch.percents}
      checking={batch.checking}
      onFiles={(files) => void batch.takeFiles(files)}
      onRowChange={batch.changeRow}
      onRemoveRow={batch.removeRow}
      onClearRows={batch.clearRows}
      onSubmit={() => void batch.submit()}
      errorText={road.error.text}
      errorRef={road.error.ref}
    />
  );
}
