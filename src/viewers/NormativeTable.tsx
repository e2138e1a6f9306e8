import { isRecord } from "../analytics/morphometry";
import { VERTEBRAL_LEVELS, type LevelMap, type NormativeLevel } from "../analytics/morphometryTypes";
import { LEVEL_CELL, LevelTable, stripeClass } from "./LevelTable";
import {
  cordRatioText,
  meanStdText,
  patientAscorText,
  patientCanalCsaText,
  type PatientCanalValues,
} from "./dashboardRules";
import { MUTED_TEXT } from "./viewerConstants";

// The patient's own canal CSA and ASCOR stand beside the healthy-control norms they compare with;
// every norm's head says "HC", so that no norm is read as the patient's value.
const HEADS = [
  "Level",
  "Patient canal CSA",
  "HC canal CSA",
  "HC canal AP",
  "Patient ASCOR",
  "HC ASCOR",
  "HC cord CSA/C2",
  "HC cord AP/C2",
] as const;

/** The healthy-control canal and ASCOR norms with the patient's values, one row per level with norms. */
export function NormativeTable({
  normative,
  patient = {},
}: {
  normative: LevelMap<NormativeLevel>;
  patient?: Readonly<Record<string, PatientCanalValues>>;
}) {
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
              <td className={`${LEVEL_CELL} font-semibold`}>
                {patientCanalCsaText(patient[level]?.canalCsa)}
              </td>
              <td className={LEVEL_CELL}>{meanStdText(norm.Canal?.CSA, 1)}</td>
              <td className={LEVEL_CELL}>{meanStdText(norm.Canal?.AP, 1)}</td>
              <td className={`${LEVEL_CELL} font-semibold`}>{patientAscorText(patient[level]?.ascor)}</td>
              <td className={LEVEL_CELL}>{meanStdText(norm.ASCOR, 3)}</td>
              <td className={LEVEL_CELL}>{cordRatioText(level, norm.Cord?.CSA_ratio_to_C2)}</td>
              <td className={LEVEL_CELL}>{cordRatioText(level, norm.Cord?.AP_ratio_to_C2)}</td>
            </tr>
          );
        })}
      </LevelTable>
      <p className={`mt-3 text-xs ${MUTED_TEXT}`}>
        HC = healthy-control norms (mean ± SD), not the patient&apos;s values. Canal CSA in mm², AP in mm.
      </p>
      <p className={`text-xs ${MUTED_TEXT}`}>
        <strong>ASCOR</strong> (Axial Spinal Cord Occupation Ratio) = Cord CSA / Canal CSA
      </p>
      <p className={`text-xs ${MUTED_TEXT}`}>
        Normal range: 0.28-0.38 | Higher values indicate proportionally larger cord relative to canal
      </p>
    </div>
  );
}
