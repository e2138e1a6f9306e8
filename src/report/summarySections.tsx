/** The score panels, summary paragraph, profile, demographics, gauges, drivers and index. */
import { Path, Svg, Text, View } from "@react-pdf/renderer";
import type { LevelSummary } from "../analytics/levelAnalysis";
import type { AnalysisResult } from "../services/resultTypes";
import { COLORS, DEFAULT_BRAND, GAUGE } from "./constants";
import { FONT, styles } from "./styles";
import {
  compressionCells,
  demographicsItems,
  GAUGE_DRAW_HEIGHT,
  gaugeArcPath,
  gaugeSweep,
  keyModelDrivers,
  kpiPanels,
  profileRows,
  scoreComponentsLine,
  summarySentences,
} from "./summaryData";
import { PdfText } from "./symbolText";

const B = DEFAULT_BRAND;

interface SectionProps {
  summary: LevelSummary | null;
  result: AnalysisResult;
}

export function SectionTitle({ children }: { children: string }) {
  return <PdfText style={styles.sectionTitle}>{children}</PdfText>;
}

export function KpiHero({ summary, result }: SectionProps) {
  const panels = kpiPanels(summary, result);
  return (
    <View wrap={false} style={{ flexDirection: "row", marginTop: 6 }}>
      {panels.map((panel, i) => (
        <View
          key={panel.label}
          style={{
            flex: 1,
            marginLeft: i === 0 ? 0 : 8,
            backgroundColor: COLORS.white,
            borderWidth: 1,
            borderColor: B.ruleColor,
            borderRadius: 4,
            padding: 12,
            alignItems: "center",
          }}
        >
          <Text
            style={{
              fontSize: 7.5,
              textTransform: "uppercase",
              color: B.mutedInk,
              letterSpacing: 0.4,
              textAlign: "center",
            }}
          >
            {panel.label}
          </Text>
          <Text
            style={{
              fontFamily: FONT.bold,
              fontSize: panel.style.fontSize,
              lineHeight: 1.05,
              color: panel.style.color,
              textAlign: "center",
            }}
          >
            {panel.value}
          </Text>
          <Text style={{ fontSize: 9, color: B.mutedInk, marginTop: 4, textAlign: "center" }}>
            {panel.unit}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function MorphometricSummary({ summary }: { summary: LevelSummary | null }) {
  if (!summary) return null;
  const components = scoreComponentsLine(summary);
  return (
    <View style={styles.section}>
      <SectionTitle>Morphometric Summary</SectionTitle>
      <View wrap={false} style={[styles.callout, styles.calloutInfo]}>
        <PdfText style={styles.body}>{summarySentences(summary).join(" ")}</PdfText>
        {components !== undefined && (
          <PdfText style={[styles.mutedItalic, { marginTop: 8 }]}>{components}</PdfText>
        )}
      </View>
    </View>
  );
}

const PROFILE_WIDTHS = ["22%", "15%", "17%", "13%", "33%"] as const;
const PROFILE_TITLES = ["Domain", "Score", "Status", "Index", "Components"] as const;

export function MultimodalProfile({ summary, result }: SectionProps) {
  const rows = profileRows(summary, result);
  const cell = { padding: 6, fontSize: 10.5 };
  return (
    <View wrap={false} style={styles.section}>
      <SectionTitle>Multimodal Profile</SectionTitle>
      <Text style={[styles.muted, { marginBottom: 6 }]}>
        The active Vantrel index uses the Imaging Score (0–10) from cervical MRI and the mJOA (0–18) when
        entered. Gait, dexterity, pain and deep-neck MFI are planned for a future composite and are shown for
        context only.
      </Text>
      <View style={styles.tableHeadRow}>
        {PROFILE_TITLES.map((title, i) => (
          <Text key={title} style={[styles.tableHeadCell, { width: PROFILE_WIDTHS[i], padding: 6 }]}>
            {title}
          </Text>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.code} style={styles.tableRow} wrap={false}>
          <Text style={[cell, { width: PROFILE_WIDTHS[0] }]}>
            <Text style={{ fontFamily: FONT.bold }}>{row.code}</Text> {row.domain}
          </Text>
          <Text style={[cell, { width: PROFILE_WIDTHS[1], fontFamily: FONT.bold, color: row.scoreColor }]}>
            {row.score}
          </Text>
          <Text style={[cell, { width: PROFILE_WIDTHS[2] }]}>{row.status}</Text>
          <Text style={[cell, { width: PROFILE_WIDTHS[3], fontFamily: FONT.bold, color: row.indexColor }]}>
            {row.index}
          </Text>
          <Text style={[cell, { width: PROFILE_WIDTHS[4], color: B.mutedInk }]}>{row.components}</Text>
        </View>
      ))}
    </View>
  );
}

export function DemographicsStrip({ summary, result }: SectionProps) {
  const items = demographicsItems(summary, result);
  return (
    <View
      wrap={false}
      style={{
        marginTop: 12,
        backgroundColor: COLORS.strip,
        borderRadius: 4,
        padding: 10,
        flexDirection: "row",
        justifyContent: "space-between",
      }}
    >
      {items.map((item) => (
        <View key={item.label} style={{ flex: 1 }}>
          <Text style={{ fontSize: 8.5, textTransform: "uppercase", color: B.mutedInk, letterSpacing: 0.6 }}>
            {item.label}
          </Text>
          <Text style={{ fontFamily: FONT.bold, fontSize: 11, color: B.inkColor, marginTop: 2 }}>
            {item.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function ArcGauge({ percent, color }: { percent: number; color: string }) {
  const track = gaugeArcPath(GAUGE.sweepDeg);
  const value = gaugeArcPath(gaugeSweep(percent));
  return (
    // The gauge takes the whole height its arc is drawn in, round ends included, so nothing laid
    // out under it can run into the arc.
    <Svg
      width={GAUGE.width}
      height={GAUGE_DRAW_HEIGHT}
      viewBox={`0 0 ${GAUGE.width} ${GAUGE_DRAW_HEIGHT}`}
      style={{ position: "absolute", top: 0, left: 0 }}
    >
      <Path
        d={track ?? ""}
        stroke={COLORS.gaugeTrack}
        strokeWidth={GAUGE.stroke}
        strokeLinecap="round"
        fill="none"
      />
      {value !== undefined && (
        <Path d={value} stroke={color} strokeWidth={GAUGE.stroke} strokeLinecap="round" fill="none" />
      )}
    </Svg>
  );
}

/** Where the value stands inside the gauge, and the gap from the arc's lowest point to the caption. */
export const GAUGE_VALUE_TOP = 48;
export const GAUGE_CAPTION_GAP = 8;

function GaugeCell({ percent, color, label }: { percent: number; color: string; label: string }) {
  return (
    <View style={{ width: GAUGE.width, alignItems: "center" }}>
      <View style={{ width: GAUGE.width, height: GAUGE_DRAW_HEIGHT }}>
        <ArcGauge percent={percent} color={color} />
        <Text
          style={{
            position: "absolute",
            top: GAUGE_VALUE_TOP,
            left: 0,
            right: 0,
            textAlign: "center",
            fontFamily: FONT.bold,
            fontSize: 26,
            color,
          }}
        >
          {`${percent}%`}
        </Text>
      </View>
      <Text
        style={{
          fontSize: 10,
          color: B.mutedInk,
          textAlign: "center",
          lineHeight: 1.4,
          marginTop: GAUGE_CAPTION_GAP,
        }}
      >
        {label}
      </Text>
    </View>
  );
}

export function PrognosticIntelligence({ summary }: { summary: LevelSummary | null }) {
  if (!summary) return null;
  const preview = summary.prognosticPreview;
  return (
    <View wrap={false} style={styles.section}>
      <SectionTitle>Prognostic Intelligence</SectionTitle>
      <Text style={styles.body}>
        The Vantrel predictive framework combines quantitative morphometry, concordance patterns and, when
        available, clinical and functional domains to estimate individual trajectories. The outputs below are
        research-preview illustrations derived from the imaging domain only; full multimodal calibration is in
        validation.
      </Text>
      <Text
        style={{
          fontFamily: FONT.bold,
          fontSize: 11,
          color: B.accentColor,
          textAlign: "center",
          marginTop: 8,
        }}
      >
        Vantrel Prognostic Framework (Research Preview)
      </Text>
      <View style={{ flexDirection: "row", justifyContent: "center", marginTop: 8 }}>
        <GaugeCell
          percent={preview.declineRiskPct}
          color={COLORS.red}
          label="12-Month Functional Decline Risk"
        />
        <View style={{ width: 32 }} />
        <GaugeCell
          percent={preview.surgicalBenefitPct}
          color={COLORS.emerald}
          label="Expected Surgical Benefit Index"
        />
      </View>
      <View
        style={{
          marginTop: 18,
          backgroundColor: COLORS.warningBg,
          borderWidth: 1,
          borderColor: COLORS.warningBorder,
          borderRadius: 3,
          padding: 8,
        }}
      >
        <Text style={{ fontSize: 9, color: COLORS.warningInk }}>
          RESEARCH PREVIEW — These prognostic indices are illustrative outputs of a non-validated heuristic
          and must not be used to guide clinical decisions. Full multimodal model calibration is in
          validation.
        </Text>
      </View>
    </View>
  );
}

export function KeyModelDrivers({ summary, result }: SectionProps) {
  if (!summary) return null;
  const drivers = keyModelDrivers(summary, result);
  return (
    <View wrap={false} style={[styles.callout, styles.calloutInfo, { marginTop: 18 }]}>
      <Text style={{ fontFamily: FONT.bold, fontSize: 10, color: B.mutedInk }}>Key Model Drivers</Text>
      {drivers.lines.length > 0 && (
        <View style={{ marginTop: 6 }}>
          {drivers.lines.map((line) => (
            <PdfText key={line} style={[styles.body, { marginBottom: 3 }]}>{`• ${line}`}</PdfText>
          ))}
        </View>
      )}
      {drivers.note !== undefined && (
        <Text style={[styles.mutedItalic, { marginTop: 6 }]}>{drivers.note}</Text>
      )}
    </View>
  );
}

export function CordCompressionIndex({ summary }: { summary: LevelSummary | null }) {
  if (!summary) return null;
  const cells = compressionCells(summary);
  return (
    <View wrap={false} style={styles.section}>
      <SectionTitle>Cord Compression Index</SectionTitle>
      <Text style={[styles.muted, { marginBottom: 8 }]}>
        Percent reduction in cord CSA relative to the C2 reference level (C2-normalized ratio). Values derived
        from automated segmentation; not qualitative radiology grades.
      </Text>
      <View style={{ flexDirection: "row" }}>
        {cells.map((cell, i) => (
          <View key={cell.level} style={{ flex: 1, marginLeft: i === 0 ? 0 : 4 }}>
            <View
              style={{
                backgroundColor: cell.color,
                paddingVertical: 10,
                borderRadius: 3,
                alignItems: "center",
              }}
            >
              <Text style={{ fontFamily: FONT.bold, fontSize: 11, color: COLORS.white, letterSpacing: 0.6 }}>
                {cell.level}
              </Text>
            </View>
            <Text style={{ marginTop: 12, fontSize: 9.5, color: B.mutedInk, textAlign: "center" }}>
              {cell.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}
