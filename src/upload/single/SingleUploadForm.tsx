import type { FormEvent, ReactNode, Ref } from "react";
import { GradientCard } from "../../viewers/widgets/GradientCard";
import { LoadingSpinner } from "../../viewers/widgets/LoadingSpinner";
import { MJOA_MAX } from "../../analytics/gradeThresholds";
import {
  MJOA_MIN,
  PROCESSING_TIME,
  SEX_OPTIONS,
  TIMEPOINT_OPTIONS,
  UPLOAD_TEXTS,
  type ScanKindInfo,
} from "../constants";
import { FileUploadArea } from "../FileUploadArea";
import { INLINE_ERROR_ID, InlineUploadError } from "../InlineUploadError";
import { MjoaBadgeOrLegend } from "../UploadPanels";
import { UploadPercent } from "../UploadPercent";
import { formatSize, isMjoaOutOfRange, patientIdProblem } from "../uploadRules";

export interface SingleFields {
  patientId: string;
  sex: string;
  mjoa: string;
  timepoint: string;
}

export interface SingleUploadFormProps {
  kind: ScanKindInfo;
  fields: SingleFields;
  file: File | null;
  /** Whether the chosen file passed its check; until then it is not offered as ready. */
  fileReady: boolean;
  uploading: boolean;
  /** Sent percentage of the running upload, when known. */
  percent: number | null;
  /** Changes when the drop zone must forget its file. */
  dropZoneKey: number;
  onPatientIdEdit(value: string): void;
  onFieldChange(field: "sex" | "mjoa" | "timepoint", value: string): void;
  onFile(file: File | null): void;
  onSubmit(): void;
  /** The screen's upload error, repeated beside the submit button. */
  errorText?: string | null;
  errorRef?: Ref<HTMLParagraphElement>;
  /** DICOM kind: the folder and loose-files panel shown under the drop zone. */
  dicomPanel?: ReactNode;
  /** DICOM kind: a chosen series stands in for the file. */
  seriesChosen?: boolean;
  /** A warning about the chosen file, shown under it. */
  fileWarning?: string | null;
  /** Passed to the drop zone: where a dropped folder or several files go. */
  onFolderSelect?: (files: File[]) => void;
  /** Opened to send a failed job again: the patient it was for; the scan must be chosen anew. */
  againFor?: string;
}

/** Said over the form opened by "Upload again". */
export function uploadAgainNotice(patientId: string): string {
  const whose = patientId === "" ? "the failed analysis" : `the failed analysis of ${patientId}`;
  return `Sending ${whose} again: its patient, timepoint and clinical data are filled in. Choose the scan again below; files are not kept after an upload.`;
}

/** The field checks that block the single submission. */
export function singleFieldErrors(fields: SingleFields) {
  return {
    patientId: patientIdProblem(fields.patientId),
    mjoa: isMjoaOutOfRange(fields.mjoa) ? UPLOAD_TEXTS.mjoaRange : null,
  };
}

const INPUT =
  "mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-slate-900 focus:border-teal-500 focus:ring-2 focus:ring-teal-500/40 focus:outline-none dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100";
const LABEL = "block text-sm font-medium text-slate-700 dark:text-gray-200";
const HINT = "mt-1 text-xs text-slate-500 dark:text-gray-400";
const FIELD_ERROR = "mt-1 text-sm text-red-600 dark:text-red-400";

export function SingleUploadForm(props: SingleUploadFormProps) {
  const { kind, fields, file, uploading, percent } = props;
  const errors = singleFieldErrors(fields);
  const isDicom = kind.id === "dicom";
  const timepointNote = TIMEPOINT_OPTIONS.find((t) => t.value === fields.timepoint)?.note ?? "";

  function submit(event: FormEvent) {
    event.preventDefault();
    if (errors.patientId || errors.mjoa) return;
    props.onSubmit();
  }

  return (
    <GradientCard className="p-6" hover={false}>
      <form onSubmit={submit} noValidate className="space-y-5">
        <div>
          <h2 className="text-lg font-semibold text-slate-900 dark:text-white">{kind.name} Upload</h2>
          <ul className="mt-2 list-inside list-disc text-sm text-slate-600 dark:text-gray-300">
            {kind.details.map((d) => (
              <li key={d}>{d}</li>
            ))}
          </ul>
        </div>

        {props.againFor !== undefined && (
          <p
            role="note"
            data-testid="upload-again-notice"
            className="rounded-lg border border-teal-200 bg-teal-50 p-3 text-sm text-teal-900 dark:border-teal-800 dark:bg-teal-950/40 dark:text-teal-100"
          >
            {uploadAgainNotice(props.againFor)}
          </p>
        )}

        <div>
          <label htmlFor="patient-id" className={LABEL}>
            Patient ID
          </label>
          <input
            id="patient-id"
            type="text"
            className={INPUT}
            placeholder={isDicom ? "e.g., CSM001, HC042" : "e.g., CSM001, HC042 (auto-filled from filename)"}
            value={fields.patientId}
            aria-describedby="patient-id-hint"
            aria-invalid={errors.patientId ? true : undefined}
            onChange={(e) => props.onPatientIdEdit(e.target.value)}
          />
          {errors.patientId && <p className={FIELD_ERROR}>{errors.patientId}</p>}
          <p id="patient-id-hint" className={HINT}>
            {isDicom
              ? UPLOAD_TEXTS.studyCodeHint
              : "Auto-filled from filename. Edit to override, or leave empty to use filename."}
          </p>
        </div>

        <div>
          <label htmlFor="patient-sex" className={LABEL}>
            Sex for healthy-control comparison
          </label>
          <select
            id="patient-sex"
            className={INPUT}
            value={fields.sex}
            onChange={(e) => props.onFieldChange("sex", e.target.value)}
          >
            {SEX_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <p className={HINT}>None uses the pooled healthy-control reference.</p>
        </div>

        <div>
          <label htmlFor="mjoa-score" className={LABEL}>
            mJOA Score <span className="font-normal text-slate-500 dark:text-gray-400">(Optional)</span>
          </label>
          <div className="flex items-center gap-3">
            <input
              id="mjoa-score"
              type="number"
              min={MJOA_MIN}
              max={MJOA_MAX}
              className={`${INPUT} max-w-32`}
              placeholder="0-18"
              value={fields.mjoa}
              aria-invalid={errors.mjoa ? true : undefined}
              onChange={(e) => props.onFieldChange("mjoa", e.target.value)}
            />
            <MjoaBadgeOrLegend text={fields.mjoa} />
          </div>
          {errors.mjoa && <p className={FIELD_ERROR}>{errors.mjoa}</p>}
          <p className={HINT}>
            Modified Japanese Orthopaedic Association score for clinical-imaging concordance
          </p>
        </div>

        <div>
          <label htmlFor="timepoint" className={LABEL}>
            Imaging Timepoint{" "}
            <span className="font-normal text-slate-500 dark:text-gray-400">(Longitudinal Tracking)</span>
          </label>
          <div className="flex items-center gap-3">
            <select
              id="timepoint"
              className={`${INPUT} max-w-48`}
              value={fields.timepoint}
              onChange={(e) => props.onFieldChange("timepoint", e.target.value)}
            >
              {TIMEPOINT_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
            <span className="text-sm text-slate-600 dark:text-gray-300">{timepointNote}</span>
          </div>
          <p className={HINT}>Track changes over time by uploading scans at different intervals</p>
        </div>

        <div>
          <span className={LABEL}>{kind.fileLabel}</span>
          <div className="mt-1">
            <FileUploadArea
              key={props.dropZoneKey}
              accept={kind.endings}
              label={kind.label}
              onFileSelect={props.onFile}
              onFolderSelect={props.onFolderSelect}
            />
          </div>
          {file && (
            <div className="mt-3 rounded-lg border border-teal-200 bg-teal-50 p-3 text-sm dark:border-teal-800 dark:bg-teal-900/30">
              <p className="font-medium break-all text-slate-800 dark:text-gray-100">{file.name}</p>
              <p className="text-slate-600 dark:text-gray-300">
                {formatSize(file.size)} • {props.fileReady ? "Ready to upload" : "Checking the file..."}
              </p>
              {props.fileWarning && (
                <p role="status" className="mt-2 font-medium text-amber-800 dark:text-amber-200">
                  {props.fileWarning}
                </p>
              )}
            </div>
          )}
          {props.dicomPanel}
        </div>

        <div className="flex flex-col items-center gap-2">
          <p className="text-sm text-slate-500 dark:text-gray-400">
            Processing typically takes {PROCESSING_TIME}.
          </p>
          <InlineUploadError text={props.errorText} errorRef={props.errorRef} />
          <button
            type="submit"
            aria-describedby={props.errorText ? INLINE_ERROR_ID : undefined}
            disabled={uploading || (file ? !props.fileReady : !props.seriesChosen)}
            className="flex items-center gap-2 rounded-lg bg-teal-700 px-6 py-2.5 font-semibold text-white hover:bg-teal-800 focus-visible:ring-2 focus-visible:ring-teal-400 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50"
          >
            {uploading ? (
              <>
                <LoadingSpinner size="small" message={null} />
                Uploading...
              </>
            ) : (
              "Analyze Data"
            )}
          </button>
          {uploading && percent !== null && <UploadPercent percent={percent} label="Upload progress" />}
        </div>
      </form>
    </GradientCard>
  );
}
