/**
 * The batch mode: up to five NIfTI files, one row each with its own patient, all checked before any
 * is sent. The rows that failed stay, each named with its reason, ready to be sent again.
 */
import { useRef, useState } from "react";
import { notify } from "../../services/notify";
import {
  DEFAULT_TIMEPOINT,
  batchDoneMessage,
  batchFailureLines,
  batchMjoaRangeMessage,
  duplicateIdsMessage,
  invalidBatchIdsMessage,
} from "../constants";
import { failureText } from "../road/failureText";
import type { UploadRoad } from "../road/useUploadRoad";
import type { BatchRow } from "../submission";
import { duplicateIds, isMjoaOutOfRange, isValidPatientId, percentSent } from "../uploadRules";
import { extractPatientIdFromFilename, sizeRefusal, validateAnalysisFile } from "../validation";

export type RowField = "patientId" | "sex" | "mjoa" | "timepoint";

export interface BatchModeState {
  rows: BatchRow[];
  /** Whether the files just chosen are being checked. */
  checking: boolean;
  /** Sent percentage per row key, for the uploads under way. */
  percents: Readonly<Record<string, number>>;
  /** Takes the drop zone's whole list of files, one row each. */
  takeFiles(files: File[]): Promise<void>;
  changeRow(key: string, field: RowField, value: string): void;
  removeRow(key: string): void;
  clearRows(): void;
  submit(): Promise<void>;
}

export function useBatchMode(road: UploadRoad): BatchModeState {
  const [rows, setRows] = useState<BatchRow[]>([]);
  const [percents, setPercents] = useState<Record<string, number>>({});
  const nextRowKey = useRef(0);

  // The drop zone's list whose checks are awaited; a later list makes an earlier answer stale.
  const offered = useRef<File[] | null>(null);
  const [checking, setChecking] = useState(false);

  function newRow(file: File): BatchRow {
    nextRowKey.current += 1;
    return {
      key: `row-${nextRowKey.current}`,
      file,
      patientId: extractPatientIdFromFilename(file.name),
      sex: "",
      mjoa: "",
      timepoint: DEFAULT_TIMEPOINT,
    };
  }

  /** Checks every file the moment it is chosen; a refused file becomes no row and is named. */
  async function takeFiles(files: File[]) {
    offered.current = files;
    setChecking(true);
    const answers = await Promise.all(
      files.map(async (file) => {
        const reason = sizeRefusal(file) ?? (await validateAnalysisFile(file, "nifti")).reason;
        return { file, reason };
      }),
    );
    if (offered.current !== files) return;
    setChecking(false);
    const refused = answers.filter((a) => a.reason !== undefined);
    if (refused.length > 0) {
      const text = refused.map((a) => `${a.file.name}: ${a.reason ?? ""}`).join("\n");
      notify.error(text);
      road.error.show(text);
    } else {
      road.error.set(null);
    }
    setRows(answers.filter((a) => a.reason === undefined).map((a) => newRow(a.file)));
  }

  function changeRow(key: string, field: RowField, value: string) {
    setRows((all) => all.map((r) => (r.key === key ? { ...r, [field]: value } : r)));
  }

  async function submit() {
    const invalid = rows.filter((r) => !isValidPatientId(r.patientId)).length;
    if (invalid > 0) {
      notify.error(invalidBatchIdsMessage(invalid));
      return;
    }
    const outOfRange = rows.filter((r) => isMjoaOutOfRange(r.mjoa)).length;
    if (outOfRange > 0) {
      notify.error(batchMjoaRangeMessage(outOfRange));
      road.error.show(batchMjoaRangeMessage(outOfRange));
      return;
    }
    const duplicates = duplicateIds(rows.map((r) => r.patientId));
    if (duplicates.length > 0) notify.warning(duplicateIdsMessage(duplicates));
    if (!(await road.storage.recheck())) return;
    for (const row of rows) {
      const check = await validateAnalysisFile(row.file, "nifti");
      if (!check.ok) {
        const text = `${row.file.name}: ${check.reason ?? ""}`;
        notify.error(text);
        road.error.show(text);
        return;
      }
    }
    setPercents({});
    const outcome = await road.rows.send(rows, (row, loaded, total) => {
      const sent = percentSent(loaded, total);
      if (sent !== null) setPercents((p) => ({ ...p, [row.key]: sent }));
    });
    if (outcome.failed === 0) return;
    notify.warning(batchDoneMessage(outcome.submitted, outcome.failed));
    const failedKeys = new Set(outcome.failures.map((f) => f.row.key));
    setRows((all) => all.filter((r) => failedKeys.has(r.key)));
    road.error.show(
      batchFailureLines(
        outcome.failures.map((f) => ({ fileName: f.row.file.name, reason: failureText(f.error) })),
      ).join("\n"),
    );
  }

  return {
    rows,
    checking,
    percents,
    takeFiles,
    changeRow,
    removeRow: (key) => setRows((all) => all.filter((r) => r.key !== key)),
    clearRows: () => setRows([]),
    submit,
  };
}
