/** The Table view of a result card: per vertebral level, the patient's CSA and AP against the healthy controls. */
import { VERTEBRAL_LEVELS } from "../../analytics/morphometryTypes";
import { isPresent } from "../../analytics/morphometry";
import { formatStd, getCardMeasurements, measureText } from "../cardData";
import { DeviationIndicator } from "../DeviationIndicator";
import type { HistoryEntry } from "../historyTypes";

function hcCell(mean: unknown, sd: unknown): string {
  return isPresent(mean) ? `${measureText(mean)} ${formatStd(sd)}` : "N/A";
}

export function LevelTable({ entry }: { entry: HistoryEntry }) {
  const record = getCardMeasurements(entry);
  const patient = record?.patient;
  if (!record || !patient || typeof patient !== "object") {
    return <p className="text-sm text-slate-500 dark:text-gray-400">No measurement data available</p>;
  }
  const hc = record.hc ?? {};
  const th = "border border-slate-200 px-2 py-1 dark:border-gray-700";
  return (
    <div className="overflow-x-auto">
      <table className="w-full border-collapse text-sm text-slate-800 dark:text-gray-100">
        <thead className="bg-slate-50 dark:bg-gray-800">
          <tr>
            <th rowSpan={2} className={th}>
              Level
            </th>
            <th colSpan={3} className={th}>
              Cross-Sectional Area (mm²)
            </th>
            <th colSpan={3} className={th}>
              AP Diameter (mm)
            </th>
          </tr>
          <tr>
            <th className={th}>Patient</th>
            <th className={th}>HC (mean ± SD)</th>
            <th className={th}>Deviation</th>
            <th className={th}>Patient</th>
            <th className={th}>HC (mean ± SD)</th>
            <th className={th}>Deviation</th>
          </tr>
        </thead>
        <tbody>
          {VERTEBRAL_LEVELS.map((level) => {
            const p = patient[level] ?? {};
            const h = hc[level] ?? {};
            return (
              <tr key={level}>
                <td className={`${th} font-medium`}>{level}</td>
                <td className={th}>{measureText(p.CSA)}</td>
                <td className={th}>{hcCell(h.CSA, h.CSA_std)}</td>
                <td className={th}>
                  <DeviationIndicator patient={p.CSA} mean={h.CSA} std={h.CSA_std} />
                </td>
                <td className={th}>{measureText(p.AP)}</td>
                <td className={th}>{hcCell(h.AP, h.AP_std)}</td>
                <td className={th}>
                  <DeviationIndicator patient={p.AP} mean={h.AP} std={h.AP_std} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <p className="mt-2 text-xs text-slate-500 dark:text-gray-400">
        HC = Healthy Control reference data • SD = Standard Deviation • σ = Standard deviations from mean •
        Deviation graded by z-score (σ) against healthy controls; only decreases are flagged
      </p>
    </div>
  );
}
