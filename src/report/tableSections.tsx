/** The per-level and healthy-control tables, lesion and rootlet sections, and the appendix. */
import { Text, View } from "@react-pdf/renderer";
import type { Style } from "@react-pdf/types";
import type { LevelSummary } from "../analytics/levelAnalysis";
import type { AnalysisResult } from "../services/resultTypes";
import { SIMULATED_TEXT, type ResultOrigin } from "../services/simulatedResult";
import { COLORS, DEFAULT_BRAND } from "./constants";
import { FONT, styles } from "./styles";
import { SectionTitle } from "./summarySections";
import { PdfText } from "./symbolText";
import {
  appendixRows,
  disclaimerText,
  lesionCallout,
  MEASUREMENT_COLUMNS,
  measurementLegend,
  measurementRows,
  NORMATIVE_COLUMNS,
  normativeNote,
  normativeRows,
  ROOTLET_COLUMNS,
  rootletRows,
  type Cell,
  type Column,
} from "./tableData";

const B = DEFAULT_BRAND;

function cellStyle(cell: Cell, width: number): Style[] {
  const own: Style = { width: `${width}%` };
  if (cell.bold) own.fontFamily = FONT.bold;
  if (cell.muted) own.color = B.mutedInk;
  if (cell.color !== undefined) own.color = cell.color;
  return [styles.tableCell, own];
}

/** A table with its head row; every body row stays on one page. */
export function DataTable({ columns, rows }: { columns: readonly Column[]; rows: Cell[][] }) {
  return (
    <View>
      <View style={styles.tableHeadRow}>
        {columns.map((column, i) => (
          <PdfText key={i} style={[styles.tableHeadCell, { width: `${column.width}%` }]}>
            {column.title}
          </PdfText>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={styles.tableRow} wrap={false}>
          {row.map((cell, c) => (
            <PdfText key={c} style={cellStyle(cell, columns[c].width)}>
              {cell.text}
            </PdfText>
          ))}
        </View>
      ))}
    </View>
  );
}

interface SectionProps {
  summary: LevelSummary | null;
  result: AnalysisResult;
}

export function MeasurementsTable({ summary, result }: SectionProps) {
  if (!summary || summary.levelAnalysis.length === 0) return null;
  return (
    <View wrap={false} style={styles.section}>
      <SectionTitle>Per-Level Morphometry</SectionTitle>
      <DataTable columns={MEASUREMENT_COLUMNS} rows={measurementRows(summary)} />
      <PdfText style={[styles.muted, { marginTop: 6 }]}>{measurementLegend(result)}</PdfText>
    </View>
  );
}

export function NormativeTable({ summary, result }: SectionProps) {
  if (!summary || summary.levelAnalysis.length === 0) return null;
  return (
    <View wrap={false} style={styles.section}>
      <SectionTitle>Healthy-Control Comparison</SectionTitle>
      <Text style={[styles.muted, { marginBottom: 4 }]}>{normativeNote(result)}</Text>
      <DataTable columns={NORMATIVE_COLUMNS} rows={normativeRows(summary)} />
    </View>
  );
}

export function LesionSection({ summary, result }: SectionProps) {
  const callout = lesionCallout(summary, result);
  if (!callout) return null;
  const variant = callout.variant === "danger" ? styles.calloutDanger : styles.calloutGood;
  return (
    <View style={styles.section}>
      <SectionTitle>Lesion Findings</SectionTitle>
      <View wrap={false} style={[styles.callout, variant]}>
        <Text style={styles.body}>
          {callout.lead !== "" && <Text style={{ fontFamily: FONT.bold }}>{callout.lead}</Text>}
          {callout.rest}
        </Text>
      </View>
    </View>
  );
}

export function RootletSection({ result }: { result: AnalysisResult }) {
  const rows = rootletRows(result);
  if (rows.length === 0) return null;
  return (
    <View wrap={false} style={styles.section}>
      <SectionTitle>Rootlet Metrics</SectionTitle>
      <DataTable columns={ROOTLET_COLUMNS} rows={rows} />
    </View>
  );
}

export function Appendix({
  result,
  now,
  simulated = false,
  origin,
}: {
  result: AnalysisResult;
  now: Date;
  simulated?: boolean;
  origin?: ResultOrigin;
}) {
  return (
    <View style={styles.section}>
      <SectionTitle>Appendix</SectionTitle>
      {simulated && (
        <View wrap={false} style={[styles.callout, styles.calloutDanger]}>
          <Text style={{ ...styles.body, fontFamily: FONT.bold, color: COLORS.red }}>
            {SIMULATED_TEXT.reportMark}
          </Text>
          <Text style={styles.muted}>{SIMULATED_TEXT.notice}</Text>
        </View>
      )}
      {!simulated && origin !== "clinical" && (
        <View wrap={false} style={[styles.callout, styles.calloutDanger]}>
          <Text style={{ ...styles.body, fontFamily: FONT.bold, color: COLORS.red }}>
            {SIMULATED_TEXT.unknownOriginMark}
          </Text>
          <Text style={styles.muted}>{SIMULATED_TEXT.unknownOriginNotice}</Text>
        </View>
      )}
      {appendixRows(result, now).map((row) => (
        <View key={row.label} style={{ flexDirection: "row", marginBottom: 3 }}>
          <Text style={{ width: 140, fontSize: 10, color: B.mutedInk }}>{row.label}</Text>
          <PdfText style={{ flex: 1, fontSize: 10, color: B.inkColor }}>{row.value}</PdfText>
        </View>
      ))}
      <View
        wrap={false}
        style={{ marginTop: 14, backgroundColor: COLORS.strip, padding: 10, borderRadius: 3 }}
      >
        <Text style={{ fontSize: 9.5, color: B.mutedInk, lineHeight: 1.5 }}>{disclaimerText(result)}</Text>
      </View>
    </View>
  );
}
