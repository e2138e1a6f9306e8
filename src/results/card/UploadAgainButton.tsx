/**
 * "Upload again" on a failed job's card: opens the upload form filled with what the job was sent
 * with (patient, timepoint, mJOA score, sex, scan kind), handed over in the route's state so that
 * no clinical data sits in an address. The scan itself is chosen again by the person.
 */
import { RotateCcw } from "lucide-react";
import { useNavigate } from "react-router";
import { resubmissionOf, type ResubmissionState } from "../../services/resubmission";
import type { HistoryEntry } from "../historyTypes";

export function UploadAgainButton({ entry }: { entry: HistoryEntry }) {
  const navigate = useNavigate();
  const open = () => {
    const state: ResubmissionState = { resubmit: resubmissionOf(entry) };
    void navigate("/upload", { state });
  };
  return (
    <button
      type="button"
      onClick={open}
      className="inline-flex items-center gap-1.5 rounded-lg border border-teal-600 px-3 py-1.5 text-sm font-medium text-teal-700 hover:bg-teal-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 dark:border-teal-400 dark:text-teal-300 dark:hover:bg-teal-950/40"
    >
      <RotateCcw className="h-4 w-4" aria-hidden />
      Upload again
    </button>
  );
}
