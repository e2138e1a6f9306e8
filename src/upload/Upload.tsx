import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { AnalysisClient, FAILURE_MESSAGES, isAnalysisFailure } from "../services/analysisClient";
import { getApiUrl } from "../services/config";
import { TIMEPOINTS } from "../services/resultTypes";
import { notify } from "../services/notify";
import { resultStore } from "../services/store/resultStore";
import { Layout } from "../screens/Layout";
import { usePageTitle } from "../screens/usePageTitle";
import {
  DEFAULT_TIMEPOINT,
  UPLOAD_TEXTS,
  batchDoneMessage,
  batchFailureLines,
  batchMjoaRangeMessage,
  duplicateIdsMessage,
  invalidBatchIdsMessage,
  networkErrorWithAddress,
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
import {
  duplicateIds,
  isMjoaOutOfRange,
  isValidPatientId,
  parseMjoa,
  patientIdProblem,
  percentSent,
} from "./uploadRules";
import { extractPatientIdFromFilename, sizeRefusal, validateAnalysisFile } from "./validation";
import { archiveHasPatientData } from "../dicom/archivePatientData";
import { DicomFolderPanel } from "./DicomFolderPanel";
import { DICOM_TEXTS } from "../dicom/dicomTexts";
import { SeriesImageError } from "../dicom/seriesArchive";
import { useDicomSeries } from "./useDicomSeries";
import { PacsSource } from "../pacs/PacsSource";
import type { SourceStudyLink } from "../shell/contract/pacsTypes";
import { personNameText } from "../pacs/sourceStudyText";

/** Which PACS patient the series came from; shown here and kept on this machine only. */
export function pacsOriginText(link: SourceStudyLink): string {
  const who = [personNameText(link.PatientName), link.PatientID].filter((t) => t !== "").join(" · ");
  return `From the PACS study of ${who || "an unnamed patient"} (local only: not sent for analysis)`;
}

/** Said when an analysis from a PACS series started but its link to the study could not be kept. */
export const SOURCE_LINK_LOST =
  "The analysis started, but its link to the PACS study could not be saved: the report cannot be sent back to the PACS.";

const START_FIELDS: SingleFields = { patientId: "", sex: "", mjoa: "", timepoint: DEFAULT_TIMEPOINT };

/**
 * The form as a follow-up link opens it: "/upload?patient=…&timepoint=…" fills the patient and
 * the timepoint; an unknown timepoint keeps the default.
 */
function fieldsFromQuery(query: URLSearchParams): SingleFields {
  const timepoint = query.get("timepoint") ?? "";
  return {
    ...START_FIELDS,
    patientId: query.get("patient") ?? "",
    timepoint: (TIMEPOINTS as readonly string[]).includes(timepoint) ? timepoint : DEFAULT_TIMEPOINT,
  };
}

function failureText(e: unknown): string {
  if (isAnalysisFailure(e) && e.friendlyMessage) {
    // A service that cannot be reached is most often a wrong address: name the one in use.
    return e.friendlyMessage === FAILURE_MESSAGES.network
      ? networkErrorWithAddress(e.friendlyMessage, getApiUrl())
      : e.friendlyMessage;
  }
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
  const [query] = useSearchParams();
  const [prefill] = useState(() => fieldsFromQuery(query));

  const [kind, setKind] = useState<ScanKind>("dicom");
  const [file, setFile] = useState<File | null>(null);
  const [uploading, setUploading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [storageReady, setStorageReady] = useState<boolean | undefined>(undefined);
  const [batchMode, setBatchMode] = useState(false);
  const [rows, setRows] = useState<BatchRow[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A patient given by the link counts as typed, so a chosen file's name does not replace it.
  const [idEdited, setIdEdited] = useState(prefill.patientId !== "");
  const [fields, setFields] = useState<SingleFields>(prefill);
  // Each new error moves the focus to its copy beside the submit button.
  const [errorShown, setErrorShown] = useState(0);
  const inlineError = useRef<HTMLParagraphElement>(null);
  const [dropZoneKey, setDropZoneKey] = useState(0);
  const [percent, setPercent] = useState<number | null>(null);
  const [rowPercents, setRowPercents] = useState<Record<string, number>>({});
  const nextRowKey = useRef(0);
  const dicom = useDicomSeries();
  // The study the chosen series came from, when it came from the PACS; kept on this machine only.
  const [pacsLink, setPacsLink] = useState<SourceStudyLink | null>(null);
  const [zipWarning, setZipWarning] = useState<string | null>(null);
  // The file whose archive check is awaited; a later choice makes an earlier answer stale.
  const checkedFile = useRef<File | null>(null);

  const info = scanKindInfo(kind);

  function showError(text: string) {
    setErrorText(text);
    setErrorShown((n) => n + 1);
  }

  // In the same commit that shows the error, so nothing else can take the focus in between.
  useLayoutEffect(() => {
    if (errorShown > 0) inlineError.current?.focus();
  }, [errorShown]);

  useEffect(() => {
    let current = true;
    void resultStore.isReady().then((answer) => {
      if (current) setStorageReady(answer.ready);
    });
    return () => {
      current = false;
    };
  }, []);

  function clearSeries() {
    dicom.clear();
    setPacsLink(null);
  }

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
    clearSeries();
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
    const refusal = chosen ? sizeRefusal(chosen) : undefined;
    if (refusal) {
      // Refused at once: an empty or truncated file cannot be a scan, whatever else it holds.
      notify.error(refusal);
      showError(refusal);
      clearFile();
      return;
    }
    setFile(chosen);
    setErrorText(null);
    setZipWarning(null);
    checkedFile.current = chosen;
    if (chosen === null) {
      setIdEdited(false);
      return;
    }
    if (kind === "dicom") {
      clearSeries();
      void archiveHasPatientData(chosen).then((identifying) => {
        if (identifying && checkedFile.current === chosen) setZipWarning(DICOM_TEXTS.zipIdentifying);
      });
    }
    if (!idEdited) {
      const derived = extractPatientIdFromFilename(chosen.name);
      if (derived) setFields((f) => ({ ...f, patientId: derived }));
    }
  }

  async function onDicomFiles(files: File[], link: SourceStudyLink | null = null) {
    clearFile();
    setErrorText(null);
    setPacsLink(null);
    const answer = await dicom.read(files);
    if (!answer.ok) {
      showError(answer.reason);
      return;
    }
    setPacsLink(link);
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
        showError(reason);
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
      if (series && pacsLink && !(await resultStore.saveSourceLink(receipt.request_id, pacsLink))) {
        notify.warning(SOURCE_LINK_LOST);
      }
      const tracked = AnalysisClient.saveResultToHistory(entry);
      notify.info(processingStartedMessage(patientId));
      if (!tracked) notify.warning(untrackedJobMessage(receipt.request_id, patientId));
      navigate(`/history?patient=${encodeURIComponent(patientId)}`);
      setFields(START_FIELDS);
      setIdEdited(false);
      clearFile();
      clearSeries();
    } catch (e) {
      console.error("Upload error:", e);
      showError(e instanceof SeriesImageError ? DICOM_TEXTS.unreadableImage(e.file.name) : failureText(e));
    } finally {
      setUploading(false);
      setPercent(null);
    }
  }

  function onBatchFiles(files: File[]) {
    const refused = files.flatMap((f) => {
      const reason = sizeRefusal(f);
      return reason ? [`${f.name}: ${reason}`] : [];
    });
    if (refused.length > 0) showError(refused.join("\n"));
    else setErrorText(null);
    setRows(
      files
        .filter((f) => sizeRefusal(f) === undefined)
        .map((f) => {
          nextRowKey.current += 1;
          return {
            key: `row-${nextRowKey.current}`,
            file: f,
            patientId: extractPatientIdFromFilename(f.name),
            sex: "",
            mjoa: "",
            timepoint: DEFAULT_TIMEPOINT,
          };
        }),
    );
  }

  function onRowChange(key: string, field: "patientId" | "sex" | "mjoa" | "timepoint", value: string) {
    setRows((all) => all.map((r) => (r.key === key ? { ...r, [field]: value } : r)));
  }

  async function onBatchSubmit() {
    const invalid = rows.filter((r) => !isValidPatientId(r.patientId)).length;
    if (invalid > 0) {
      notify.error(invalidBatchIdsMessage(invalid));
      return;
    }
    const outOfRange = rows.filter((r) => isMjoaOutOfRange(r.mjoa)).length;
    if (outOfRange > 0) {
      notify.error(batchMjoaRangeMessage(outOfRange));
      showError(batchMjoaRangeMessage(outOfRange));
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
        showError(text);
        return;
      }
    }
    setSubmitting(true);
    setErrorText(null);
    setRowPercents({});
    let counts: Awaited<ReturnType<typeof uploadBatch>> = { submitted: 0, failed: 0, failures: [] };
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
    if (counts.failed === 0) {
      notify.success(batchDoneMessage(counts.submitted, 0));
      navigate("/history");
      return;
    }
    // The failed files stay here, each named with its reason, ready to be sent again.
    notify.warning(batchDoneMessage(counts.submitted, counts.failed));
    const failedKeys = new Set(counts.failures.map((f) => f.row.key));
    setRows((all) => all.filter((r) => failedKeys.has(r.key)));
    showError(
      batchFailureLines(
        counts.failures.map((f) => ({ fileName: f.row.file.name, reason: failureText(f.error) })),
      ).join("\n"),
    );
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
                errorText={errorText}
                errorRef={inlineError}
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
                errorText={errorText}
                errorRef={inlineError}
                fileWarning={zipWarning}
                seriesChosen={kind === "dicom" && dicom.selection !== null && !dicom.busy}
                onFolderSelect={kind === "dicom" ? (files) => void onDicomFiles(files) : undefined}
                dicomPanel={
                  kind === "dicom" && (
                    <>
                      <DicomFolderPanel
                        selection={dicom.selection}
                        status={dicom.status}
                        disabled={uploading || dicom.busy}
                        onFiles={(files) => void onDicomFiles(files)}
                        onChooseSeries={dicom.choose}
                        onClear={clearSeries}
                      />
                      <PacsSource
                        disabled={uploading || dicom.busy}
                        onSeries={(files, link) => onDicomFiles(files, link)}
                      />
                      {pacsLink && dicom.selection && (
                        <p
                          data-testid="pacs-origin"
                          className="mt-2 text-sm text-slate-600 dark:text-gray-300"
                        >
                          {pacsOriginText(pacsLink)}
                        </p>
                      )}
                    </>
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
