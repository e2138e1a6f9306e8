/**
 * The single form's mode: one scan for one patient, a NIfTI file or a DICOM ZIP, or for DICOM
 * also a series from a folder, loose files or the PACS. Whichever was chosen last replaces the
 * others; the form sends it on the common road. Only a NIfTI file's name proposes the patient ID:
 * DICOM folders, files and studies are named after patients, and the ID goes to the service.
 */
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import { notify } from "../../services/notify";
import { UPLOAD_TEXTS, type ScanKind } from "../constants";
import { useDicomFolderMode, type DicomFolderModeState } from "../dicomFolder/useDicomFolderMode";
import { usePacsMode, type PacsModeState } from "../pacs/usePacsMode";
import type { UploadRoad } from "../road/useUploadRoad";
import { patientIdProblem } from "../uploadRules";
import { extractPatientIdFromFilename, sizeRefusal } from "../validation";
import { useChosenFile, type ChosenFile } from "./useChosenFile";
import type { PatientFields } from "./usePatientFields";

export interface SingleModeState {
  chosen: ChosenFile;
  folder: DicomFolderModeState;
  pacs: PacsModeState;
  onFile(file: File | null): void;
  /** Reads a DICOM series from files given, and keeps the PACS study they came from. */
  takeSeries(files: File[], link?: SourceStudyLink | null): Promise<void>;
  clearSeries(): void;
  submit(): Promise<void>;
}

export function useSingleMode(kind: ScanKind, road: UploadRoad, patient: PatientFields): SingleModeState {
  const chosen = useChosenFile();
  const folder = useDicomFolderMode(road.error);
  const pacs = usePacsMode();

  function clearSeries() {
    folder.clear();
    pacs.clear();
  }

  /** Refuses the chosen file with its reason, at once, and forgets it. */
  function refuse(reason: string) {
    notify.error(reason);
    road.error.show(reason);
    chosen.clear();
  }

  function onFile(file: File | null) {
    road.error.set(null);
    if (file === null) {
      chosen.forget();
      patient.letNextNameFill();
      return;
    }
    // An empty or truncated file cannot be a scan, whatever else it holds: refused before reading.
    const refusal = sizeRefusal(file);
    if (refusal) {
      refuse(refusal);
      return;
    }
    if (kind === "dicom") clearSeries();
    void chosen.choose(file, kind).then((answer) => {
      if (answer === null) return;
      if (!answer.ok) {
        refuse(answer.reason ?? "");
        return;
      }
      if (kind === "dicom") chosen.checkArchive(file);
      else patient.fillFromName(file.name);
    });
  }

  async function takeSeries(files: File[], link: SourceStudyLink | null = null) {
    chosen.clear();
    road.error.set(null);
    pacs.clear();
    const selection = await folder.take(files);
    if (!selection) return;
    pacs.keep(link);
  }

  async function submit() {
    const { file } = chosen;
    if (file && !chosen.ready) return;
    const series = kind === "dicom" && !file ? folder.selection : null;
    if (!file && !series) {
      notify.error(UPLOAD_TEXTS.noFile);
      return;
    }
    const { fields } = patient;
    // On the NIfTI road an empty field falls back to the name derived from the file, which must
    // pass the same check; on the DICOM roads the person gives it.
    const patientId =
      fields.patientId || (kind === "nifti" && file ? extractPatientIdFromFilename(file.name) : "");
    const idProblem =
      patientId === "" && kind === "dicom" ? UPLOAD_TEXTS.studyCodeNeeded : patientIdProblem(patientId);
    if (idProblem) {
      notify.error(idProblem);
      road.error.set(idProblem);
      return;
    }
    const sent = await road.scan.send({
      kind,
      source: file ? { file } : folder.archive,
      patient: { ...fields, patientId },
      // A PACS series keeps its study link; a folder series keeps only its study date.
      onAccepted: series
        ? (receipt) =>
            pacs.link ? pacs.saveLink(receipt.request_id) : folder.saveStudyDate(receipt.request_id)
        : undefined,
    });
    if (!sent) return;
    patient.reset();
    chosen.clear();
    clearSeries();
  }

  return { chosen, folder, pacs, onFile, takeSeries, clearSeries, submit };
}
