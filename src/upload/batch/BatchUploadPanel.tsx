import type { Ref } from "react";
import { Trash2 } from "lucide-react";
import { GradientCard } from "../../viewers/widgets/GradientCard";
import { LoadingSpinner } from "../../viewers/widgets/LoadingSpinner";
import { MJOA_MAX } from "../../analytics/gradeThresholds";
import { countText } from "../../analytics/countText";
import {
  MJOA_MIN,
  PROCESSING_TIME,
  SEX_OPTIONS,
  TIMEPOINT_OPTIONS,
  UPLOAD_TEXTS,
  scanKindInfo,
} from "../constants";
import { FileUploadArea } from "../FileUploadArea";
import { INLINE_ERROR_ID, InlineUploadError } from "../InlineUploadError";
import { isMjoaOutOfRange } from "../uploadRules";
import { UploadPercent } from "../UploadPercent";
import type { BatchRow } from "../submission";
import { patientIdProblem } from "../uploadRules";

export interface BatchUploadPanelProps {
  rows: readonly BatchRow[];
  submitting: boolean;
  /** Whether the files just chosen are being checked; none is offered for sending until then. */
  checking: boolean;
  /** Sent percentage per row key, for the uploads under way. */
  percents: Readonly<Record<string, number>>;
  onFiles(files: File[]): void;
  onRowChange(key: string, field: "patientId" | "sex" | "mjoa" | "timepoint", value: string): void;
  onRemoveRow(key: string): void;
  onClearRows(): void;
  onSubmit(): void;
  /** The screen's upload error, repeated beside the submit button. */
  errorText?: string | null;
  errorRef?: Ref<HTMLParagraphElement>;
}

const CELL_INPUT =
  "w-full rounded-md border border-slate-300 bg-white px-2 py-1 text-sm text-slate-900 focus:border-teal-500 focus:ring-2 focus:ring-teal-500/40 focus:outline-none dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100";

/** One row's choice among fixed options (sex, timepoint). */
function RowSelect(props: {
  label: string;
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange(value: string): void;
}) {
  return (
    <select
      aria-label={props.label}
      className={CELL_INPUT}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
    >
      {props.options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/** A row's patient identifier, with what is wrong with it shown under the field as it is typed. */
function PatientIdCell({ row, onChange }: { row: BatchRow; onChange(value: string): void }) {
  const problem = patientIdProblem(row.patientId);
  const problemId = `${row.key}-patient-id-problem`;
  return (
    <>
      <input
        type="text"
        aria-label={`Patient ID for ${row.file.name}`}
        placeholder="Patient ID"
        className={CELL_INPUT}
        value={row.patientId}
        aria-invalid={problem ? true : undefined}
        aria-describedby={problem ? problemId : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {problem && (
        <p id={problemId} className="mt-1 text-xs text-red-600 dark:text-red-400">
          {problem}
        </p>
      )}
    </>
  );
}

export function BatchUploadPanel(props: BatchUploadPanelProps) {
  const { rows, submitting, percents } = props;
  const nifti = scanKindInfo("nifti");
  const n = rows.length;

  return (
    <GradientCard className="space-y-5 p-6" hover={false}>
      <div>
        <h2 className="text-lg font-semibold text-slate-900 dark:text-white">Batch NIfTI Upload</h2>
        <p className="text-sm text-slate-600 dark:text-gray-300">
          Select multiple NIfTI files. Each file will be processed in parallel on separate GPU containers.
        </p>
      </div>

      <div>
        <span className="block text-sm font-medium text-slate-700 dark:text-gray-200">
          NIfTI Files (.nii or .nii.gz)
        </span>
        <div className="mt-1">
          <FileUploadArea accept={nifti.endings} label={nifti.label} multiple onFilesSelect={props.onFiles} />
        </div>
      </div>

      {n > 0 && (
        <div>
          <div className="mb-2 flex items-center justify-between">
            <h3 className="font-semibold text-slate-900 dark:text-white">Files to Process ({n})</h3>
            <button
              type="button"
              onClick={props.onClearRows}
              className="text-sm font-medium text-red-600 hover:underline dark:text-red-400"
            >
              Clear All
            </button>
          </div>
          <div className="overflow-x-auto">
            <table className="w-full text-left text-sm">
              <thead className="text-slate-500 dark:text-gray-400">
                <tr>
                  <th className="p-2">#</th>
                  <th className="p-2">Filename</th>
                  <th className="p-2">Patient ID</th>
                  <th className="p-2">mJOA</th>
                  <th className="p-2">Sex</th>
                  <th className="p-2">Timepoint</th>
                  <th className="p-2">
                    <span className="sr-only">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row, i) => (
                  <tr key={row.key} className="border-t border-slate-200 dark:border-gray-700">
                    <td className="p-2 text-slate-500 dark:text-gray-400">{i + 1}</td>
                    <td className="max-w-48 p-2 text-slate-800 dark:text-gray-100">
                      <span className="block truncate" title={row.file.name}>
                        {row.file.name}
                      </span>
                      {submitting && percents[row.key] !== undefined && (
                        <UploadPercent
                          percent={percents[row.key]}
                          label={`Upload progress of ${row.file.name}`}
                        />
                      )}
                    </td>
                    <td className="p-2">
                      <PatientIdCell row={row} onChange={(v) => props.onRowChange(row.key, "patientId", v)} />
                    </td>
                    <td className="w-24 p-2 align-top">
                      <input
                        type="number"
                        min={MJOA_MIN}
                        max={MJOA_MAX}
                        aria-label={`mJOA for ${row.file.name}`}
                        aria-invalid={isMjoaOutOfRange(row.mjoa) || undefined}
                        placeholder="0-18"
                        className={`${CELL_INPUT} aria-invalid:border-red-500`}
                        value={row.mjoa}
                        onChange={(e) => props.onRowChange(row.key, "mjoa", e.target.value)}
                      />
                      {isMjoaOutOfRange(row.mjoa) && (
                        <span className="mt-0.5 block text-xs text-red-600 dark:text-red-400">
                          {UPLOAD_TEXTS.mjoaRange}
                        </span>
                      )}
                    </td>
                    <td className="p-2">
                      <RowSelect
                        label={`Sex for ${row.file.name}`}
                        value={row.sex}
                        options={SEX_OPTIONS}
                        onChange={(value) => props.onRowChange(row.key, "sex", value)}
                      />
                    </td>
                    <td className="p-2">
                      <RowSelect
                        label={`Timepoint for ${row.file.name}`}
                        value={row.timepoint}
                        options={TIMEPOINT_OPTIONS}
                        onChange={(value) => props.onRowChange(row.key, "timepoint", value)}
                      />
                    </td>
                    <td className="p-2">
                      <button
                        type="button"
                        aria-label={`Remove ${row.file.name}`}
                        onClick={() => props.onRemoveRow(row.key)}
                        className="rounded p-1 text-slate-500 hover:bg-red-100 hover:text-red-600 dark:text-gray-400 dark:hover:bg-red-900/40"
                      >
                        <Trash2 aria-hidden className="h-4 w-4" />
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      )}

      <div className="flex flex-col items-center gap-2">
        <p className="text-sm text-slate-500 dark:text-gray-400">
          {props.checking
            ? "Checking the files..."
            : `${countText(n, "file")} — processed in parallel, ~${PROCESSING_TIME} each`}
        </p>
        <InlineUploadError text={props.errorText} errorRef={props.errorRef} />
        <button
          type="button"
          aria-describedby={props.errorText ? INLINE_ERROR_ID : undefined}
          onClick={props.onSubmit}
          disabled={submitting || props.checking || n === 0}
          className="flex items-center gap-2 rounded-lg bg-teal-700 px-6 py-2.5 font-semibold text-white hover:bg-teal-800 focus-visible:ring-2 focus-visible:ring-teal-400 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50"
        >
          {submitting ? (
            <>
              <LoadingSpinner size="small" message={null} />
              Submitting...
            </>
          ) : (
            `Analyze All (${n})`
          )}
        </button>
      </div>
    </GradientCard>
  );
}
