import { isRecord } from "../analytics/morphometry";
import { VERTEBRAL_LEVELS, type LevelMap, type NormativeLevel } from "../analytics/morphometryTypes";
import { cordRatioText, meanStdText } from "./dashboardRules";
import { MUTED_TEXT } from "./viewerConstants";

const HEADS = ["Level", "Canal CSA", "Canal AP", "ASCOR", "Cord CSA/C2", "Cord AP/C2"] as const;

/** The healthy-control canal and ASCOR norms, one row per level that has an entry. */
export function NormativeTable({ normative }: { normative: LevelMap<NormativeLevel> }) {
  const rows = VERTEBRAL_LEVELS.filter((level) => isRecord(normative[level]));
  return (
    <div>
      <div className="overflow-x-auto">
        <table className="w-full text-sm text-slate-800 dark:text-slate-200">
          <thead>
            <tr className="border-b border-slate-200 dark:border-slate-700">
              {HEADS.map((head) => (
                <th key={head} scope="col" className="px-2 py-1.5 text-left text-xs font-semibold">
                  {head}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((level, index) => {
              const norm = normative[level] ?? {};
              return (
                <tr key={level} className={index % 2 === 1 ? "bg-slate-50 dark:bg-slate-800/50" : ""}>
                  <th scope="row" className="px-2 py-1.5 text-left font-semibold">
                    {level}
                  </th>
                  <td className="px-2 py-1.5">{meanStdText(norm.Canal?.CSA, 1)}</td>
                  <td className="px-2 py-1.5">{meanStdText(norm.Canal?.AP, 1)}</td>
                  <td className="px-2 py-1.5">{meanStdText(norm.ASCOR, 3)}</td>
                  <td className="px-2 py-1.5">{cordRatioText(level, norm.Cord?.CSA_ratio_to_C2)}</td>
                  <td className="px-2 py-1.5">{cordRatioText(level, norm.Cord?.AP_ratio_to_C2)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <p className={`mt-3 text-xs ${MUTED_TEXT}`}>
        <strong>ASCOR</strong> (Axial Spinal Cord Occupation Ratio) = Cord CSA / Canal CSA
      </p>
      <p className={`text-xs ${MUTED_TEXT}`}>
        Normal range: 0.28-0.38 | Higher values indicate proportionally larger cord relative to canal
      </p>
    </div>
  );
}
