import { isRecord } from "../analytics/morphometry";
import { VERTEBRAL_LEVELS, type LevelMap, type NormativeLevel } from "../analytics/morphometryTypes";
import { LEVEL_CELL, LevelTable, stripeClass } from "./LevelTable";
import { cordRatioText, meanStdText } from "./dashboardRules";
import { MUTED_TEXT } from "./viewerConstants";

const HEADS = ["Level", "Canal CSA", "Canal AP", "ASCOR", "Cord CSA/C2", "Cord AP/C2"] as const;

/** The healthy-control canal and ASCOR norms, one row per level that has an entry. */
export function NormativeTable({ normative }: { normative: LevelMap<NormativeLevel> }) {
  const rows = VERTEBRAL_LEVELS.filter((level) => isRecord(normative[level]));
  return (
    <div>
      <LevelTable heads={HEADS}>
        {rows.map((level, index) => {
          const norm = normative[level] ?? {};
          return (
            <tr key={level} className={stripeClass(index)}>
              <th scope="row" className={`${LEVEL_CELL} text-left font-semibold`}>
                {level}
              </th>
              <td className={LEVEL_CELL}>{meanStdText(norm.Canal?.CSA, 1)}</td>
              <td className={LEVEL_CELL}>{meanStdText(norm.Canal?.AP, 1)}</td>
              <td className={LEVEL_CELL}>{meanStdText(norm.ASCOR, 3)}</td>
              <td className={LEVEL_CELL}>{cordRatioText(level, norm.Cord?.CSA_ratio_to_C2)}</td>
              <td className={LEVEL_CELL}>{cordRatioText(level, norm.Cord?.AP_ratio_to_C2)}</td>
            </tr>
          );
        })}
      </LevelTable>
      <p className={`mt-3 text-xs ${MUTED_TEXT}`}>
        <strong>ASCOR</strong> (Axial Spinal Cord Occupation Ratio) = Cord CSA / Canal CSA
      </p>
      <p className={`text-xs ${MUTED_TEXT}`}>
        Normal range: 0.28-0.38 | Higher values indicate proportionally larger cord relative to canal
      </p>
    </div>
  );
}
