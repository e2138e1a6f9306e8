import { scanKindInfo, type ScanKind } from "../constants";
import { DicomFolderPanel } from "../dicomFolder/DicomFolderPanel";
import { PacsMode } from "../pacs/PacsMode";
import type { UploadRoad } from "../road/useUploadRoad";
import { SingleUploadForm } from "./SingleUploadForm";
import type { PatientFields } from "./usePatientFields";
import { useSingleMode } from "./useSingleMode";

export interface SingleModeProps {
  kind: ScanKind;
  road: UploadRoad;
  /** Kept by the screen: the patient's fields outlive a change of kind. */
  patient: PatientFields;
}

/** The single form of a scan kind; for DICOM with the folder and PACS modes under the drop zone. */
export function SingleMode({ kind, road, patient }: SingleModeProps) {
  const { chosen, folder, pacs, ...mode } = useSingleMode(kind, road, patient);
  const sending = road.scan.sending;
  const dicom = kind === "dicom";

  return (
    <SingleUploadForm
      kind={scanKindInfo(kind)}
      fields={patient.fields}
      file={chosen.file}
      fileReady={chosen.ready}
      uploading={sending}
      percent={road.scan.percent}
      dropZoneKey={chosen.dropZoneKey}
      onPatientIdEdit={patient.editPatientId}
      onFieldChange={patient.change}
      onFile={mode.onFile}
      onSubmit={() => void mode.submit()}
      errorText={road.error.text}
      errorRef={road.error.ref}
      fileWarning={chosen.warning}
      seriesChosen={dicom && folder.selection !== null && !folder.busy}
      onFolderSelect={dicom ? (files) => void mode.takeSeries(files) : undefined}
      againFor={patient.resubmission?.patientId}
      dicomPanel={
        dicom && (
          <>
            <DicomFolderPanel
              selection={folder.selection}
              status={folder.status}
              disabled={sending || folder.busy}
              onFiles={(files) => void mode.takeSeries(files)}
              onChooseSeries={folder.choose}
              onClear={mode.clearSeries}
            />
            <PacsMode
              disabled={sending || folder.busy}
              onSeries={(files, link) => mode.takeSeries(files, link)}
              origin={folder.selection ? pacs.link : null}
            />
          </>
        )
      }
    />
  );
}
