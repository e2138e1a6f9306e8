import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { AnalysisClient, isAnalysisFailure } from "../services/analysisClient";
import { notify } from "../services/notify";
import { resultStore } from "../services/resultStore";
import { Layout } from "../screens/Layout";
import { usePageTitle } from "../screens/usePageTitle";
import {
  DEFAULT_TIMEPOINT,
  UPLOAD_TEXTS,
  batchDoneMessage,
  duplicateIdsMessage,
  invalidBatchIdsMessage,
  processingStartedMessage,
  scanKindInfo,
  untrackedJobMessage,
  uploadingMessage,
  type ScanKind,
} from "./constants";
import { BatchUploadPanel } from "./BatchUploadPanel";
import { SingleUploadForm, type SingleFields } from "./SingleUploadForm";
import { newJobEntry, uploadBatch, type BatchRow } from "./submission";
import { ErrorBanner, KindCards, PipelineCard, StorageRequiredCard, UploadHeading } from "./UploadPanels";
import { duplicateIds, isValidPatientId, parseMjoa, patientIdProblem, percentSent } from "./uploadRules";
import { extractPatientIdFromFilename, validateAnalysisFile } from "./validation";
import { archiveHasPatientData } from "./archivePatientData";
import { DicomFolderPanel } from "./DicomFolderPanel";
import { DICOM_TEXTS } from "./dicomTexts";
import { SeriesImageError } from "./seriesArchive";
import { useDicomSeries } from "./useDicomSeries";

const START_FIELDS: SingleFields = { patientId: "", sex: "", mjoa: "", timepoint: DEFAULT_TIMEPOINT };

function failureText(e: unknown): string {
  if (isAnalysisFailure(e) && e.friendlyMessage) return e.friendlyMessage;
  if (e instanceof Error && e.message) return e.message;
  return UPLOAD_TEXTS.unknownUploadError;
}

/** The upload screen: choose the kind, the file and the patient data, and start an analysis. */
// A checkbox drawn as a sliding switch: a rounded track with a knob that moves right when on.
const SWITCH_CLASSES = [
  "relative h-5 w-9 shrink-0 cursor-pointer appearance-none rounded-full bg-slate-400 transition-colors",
  "checked:bg-teal-600 dark:bg-gray-500 dark:checked:bg-teal-500",
  "before:absolute before:top-0.5 before:left-0.5 before:h-4 before:w-4 before:rounded-full before:bg-white",
  "before:shadow before:transition-transform checked:before:translate-x-4",
  "focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 focus-visible:outline-none",
  "dark:focus-visible:ring-offset-gray-800",
].join(" ");

export function Upload() {
  usePageTitle(UPLOAD_TEXTS.title, UPLOAD_TEXTS.description);
  const navigate = useNavigate();

  const [kind, setKind] = useState<ScanKind>("dicom");
  const [file, setFile] = useState<File | null>(null);
  const [uploading, setUploading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [storageReady, setStorageReady] = useState<boolean | undefined>(undefined);
  const [batchMode, setBatchMode] = useState(false);
  const [rows, setRows] = useState<BatchRow[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [idEdited, setIdEdited] = useState(false);
  const [fields, setFields] = useState<SingleFields>(START_FIELDS);
  const [dropZoneKey, setDropZoneKey] = useState(0);
  const [percent, setPercent] = useState<number | null>(null);
  const [rowPercents, setRowPercents] = useState<Record<string, number>>({});
  const nextRowKey = useRef(0);
  const dicom = useDicomSeries();
  const [zipWarning, setZipWarning] = useState<string | null>(null);
  // The file whose archive check is awaited; a later choice makes an earlier answer stale.
  const checkedFile = useRef<File | null>(null);

  const info = scanKindInfo(kind);

  useEffect(() => {
    let current = true;
    void resultStore.isReady().then((answer) => {
      if (current) setStorageReady(answer.ready);
    });
    return () => {
      current = false;
    };
  }, []);

  function clearFile() {
    setFile(null);
    setZipWarning(null);
    checkedFile.current = null;
    setDropZoneKey((k) => k + 1);
  }

  function chooseKind(next: ScanKind) {
    if (next === kind) return;
    setKind(next);
    clearFile();
    dicom.clear();
    setErrorText(null);
    if (next !== "nifti") {
      setBatchMode(false);
      setRows([]);
    }
  }

  function toggleBatch() {
    if (!batchMode) {
      clearFile();
      setIdEdited(false);
      setFields(START_FIELDS);
    } else {
      setRows([]);
    }
    setBatchMode(!batchMode);
  }

  function onFile(chosen: File | null) {
    setFile(chosen);
    setErrorText(null);
    setZipWarning(null);
    checkedFile.current = chosen;
    if (chosen === null) {
      setIdEdited(false);
      return;
    }
    if (kind === "dicom") {
      dicom.clear();
      void archiveHasPatientData(chosen).then((identifying) => {
        if (identifying && checkedFile.current === chosen) setZipWarning(DICOM_TEXTS.zipIdentifying);
      });
    }
    if (!idEdited) {
      const derived = extractPatientIdFromFilename(chosen.name);
      if (derived) setFields((f) => ({ ...f, patientId: derived }));
    }
  }

  async function onDicomFiles(files: File[]) {
    clearFile();
    setErrorText(null);
    const answer = await dicom.read(files);
    if (!answer.ok) {
      setErrorText(answer.reason);
      return;
    }
    const derived = extractPatientIdFromFilename(answer.selection.folderName ?? "");
    if (!idEdited && derived) setFields((f) => ({ ...f, patientId: derived }));
  }

  function onPatientIdEdit(value: string) {
    setFields((f) => ({ ...f, patientId: value }));
    setIdEdited(value !== "");
  }

  async function storageIsReady(): Promise<boolean> {
    const answer = await resultStore.isReady();
    if (answer.ready) return true;
    notify.error(UPLOAD_TEXTS.storageRequired);
    setStorageReady(false);
    return false;
  }

  async function onSubmit() {
    const series = kind === "dicom" && !file ? dicom.selection : null;
    if (!file && !series) {
      notify.error(UPLOAD_TEXTS.noFile);
      return;
    }
    const sourceName = file ? file.name : (series?.folderName ?? "");
    // An empty field falls back to the name derived from the file, which must pass the same check.
    const idProblem = patientIdProblem(fields.patientId || extractPatientIdFromFilename(sourceName));
    if (idProblem) {
      notify.error(idProblem);
      setErrorText(idProblem);
      return;
    }
    try {
      if (!(await storageIsReady())) return;
      let scan = file;
      if (!scan) {
        // The series leaves the machine only as its de-identified archive.
        setUploading(true);
        setErrorText(null);
        scan =
          (await dicom.buildArchive(fields.patientId || extractPatientIdFromFilename(sourceName))) ?? null;
        if (!scan) return;
      }
      const check = await validateAnalysisFile(scan, kind);
      if (!check.ok) {
        const reason = check.reason ?? "";
        notify.error(reason);
        setErrorText(reason);
        return;
      }
      setUploading(true);
      setErrorText(null);
      setPercent(null);
      const patientId = fields.patientId || extractPatientIdFromFilename(sourceName);
      const mjoaScore = parseMjoa(fields.mjoa);
      const submittedAt = new Date().toISOString();
      const timepoint = fields.timepoint || DEFAULT_TIMEPOINT;
      notify.info(uploadingMessage(info.label, patientId));
      const analyze = kind === "dicom" ? AnalysisClient.analyzeDicom : AnalysisClient.analyzeNifti;
      const receipt = await analyze(scan, patientId, {
        mjoaScore,
        patientSex: fields.sex,
        timepoint,
        onUploadProgress: ({ loaded, total }) => setPercent(percentSent(loaded, total)),
      });
      const entry = newJobEntry({
        patientId,
        mjoaScore,
        sex: fields.sex,
        submittedAt,
        receipt,
        timepoint,
        inputType: info.inputType,
      });
      const tracked = AnalysisClient.saveResultToHistory(entry);
      notify.info(processingStartedMessage(patientId));
      if (!tracked) notify.warning(untrackedJobMessage(receipt.request_id, patientId));
      navigate(`/history?patient=${encodeURIComponent(patientId)}`);
      setFields(START_FIELDS);
      setIdEdited(false);
      clearFile();
      dicom.clear();
    } catch (e) {
      console.error("Upload error:", e);
      setErrorText(e instanceof SeriesImageError ? DICOM_TEXTS.unreadableImage(e.file.name) : failureText(e));
    } finally {
      setUploading(false);
      setPercent(null);
    }
  }

  function onBatchFiles(files: File[]) {
    setRows(
      files.map((f) => {
        nextRowKey.current += 1;
        return {
          key: `row-${nextRowKey.current}`,
          file: f,
          patientId: extractPatientIdFromFilename(f.name),
          sex: "",
          mjoa: "",
        };
      }),
    );
  }

  function onRowChange(key: string, field: "patientId" | "sex" | "mjoa", value: string) {
    setRows((all) => all.map((r) => (r.key === key ? { ...r, [field]: value } : r)));
  }

  async function onBatchSubmit() {
    const invalid = rows.filter((r) => !isValidPatientId(r.patientId)).length;
    if (invalid > 0) {
      notify.error(invalidBatchIdsMessage(invalid));
      return;
    }
    const duplicates = duplicateIds(rows.map((r) => r.patientId));
    if (duplicates.length > 0) notify.warning(duplicateIdsMessage(duplicates));
    if (!(await storageIsReady())) return;
    for (const row of rows) {
      const check = await validateAnalysisFile(row.file, "nifti");
      if (!check.ok) {
        const text = `${row.file.name}: ${check.reason ?? ""}`;
        notify.error(text);
        setErrorText(text);
        return;
      }
    }
    setSubmitting(true);
    setErrorText(null);
    setRowPercents({});
    let counts = { submitted: 0, failed: 0 };
    try {
      counts = await uploadBatch(rows, {
        analyzeNifti: AnalysisClient.analyzeNifti,
        save: AnalysisClient.saveResultToHistory,
        onUntracked: (requestId, patientId) => notify.warning(untrackedJobMessage(requestId, patientId)),
        onProgress: (row, loaded, total) => {
          const sent = percentSent(loaded, total);
          if (sent !== null) setRowPercents((p) => ({ ...p, [row.key]: sent }));
        },
      });
    } finally {
      setSubmitting(false);
    }
    if (counts.failed === 0) notify.success(batchDoneMessage(counts.submitted, 0));
    else notify.warning(batchDoneMessage(counts.submitted, counts.failed));
    navigate("/history");
  }

  return (
    <Layout>
      <div className="mx-auto max-w-5xl px-4 py-10">
        <UploadHeading />
        {storageReady === false && <StorageRequiredCard />}
        {errorText && <ErrorBanner text={errorText} />}
        {storageReady !== false && (
          <div className="space-y-6">
            <KindCards kind={kind} onChoose={chooseKind} />
            {kind === "nifti" && (
              <label className="flex cursor-pointer items-center justify-between gap-4 rounded-xl border border-slate-200 bg-white p-4 dark:border-gray-700 dark:bg-gray-800">
                <span>
                  <span className="block font-medium text-slate-900 dark:text-white">Batch Mode</span>
                  <span className="block text-sm text-slate-600 dark:text-gray-300">
                    Upload multiple NIfTI files at once
                  </span>
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  aria-checked={batchMode}
                  checked={batchMode}
                  onChange={toggleBatch}
                  className={SWITCH_CLASSES}
                />
              </label>
            )}
            {batchMode && kind === "nifti" ? (
              <BatchUploadPanel
                rows={rows}
                submitting={submitting}
                percents={rowPercents}
                onFiles={onBatchFiles}
                onRowChange={onRowChange}
                onRemoveRow={(key) => setRows((all) => all.filter((r) => r.key !== key))}
                onClearRows={() => setRows([])}
                onSubmit={() => void onBatchSubmit()}
              />
            ) : (
              <SingleUploadForm
                kind={info}
                fields={fields}
                file={file}
                uploading={uploading}
                percent={percent}
                dropZoneKey={dropZoneKey}
                onPatientIdEdit={onPatientIdEdit}
                onFieldChange={(field, value) => setFields((f) => ({ ...f, [field]: value }))}
                onFile={onFile}
                onSubmit={() => void onSubmit()}
                fileWarning={zipWarning}
                seriesChosen={kind === "dicom" && dicom.selection !== null && !dicom.busy}
                onFolderSelect={kind === "dicom" ? (files) => void onDicomFiles(files) : undefined}
                dicomPanel={
                  kind === "dicom" && (
                    <DicomFolderPanel
                      selection={dicom.selection}
                      status={dicom.status}
                      disabled={uploading || dicom.busy}
                      onFiles={(files) => void onDicomFiles(files)}
                      onChooseSeries={dicom.choose}
                      onClear={dicom.clear}
                    />
                  )
                }
              />
            )}
            <PipelineCard kind={kind} />
          </div>
        )}
      </div>
    </Layout>
  );
}
