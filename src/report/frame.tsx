/** The page template of the report and the elements repeated on every page. */
import { Defs, Image, LinearGradient, Page, Path, Rect, Stop, Svg, Text, View } from "@react-pdf/renderer";
import type { ReactNode } from "react";
import { SIMULATED_TEXT, type ResultOrigin } from "../services/simulatedResult";
import { COLORS, CONTENT_WIDTH, DEFAULT_BRAND, IMAGE_BOX, PAGE, type ReportBrand } from "./constants";
import { FONT, styles } from "./styles";
import { PdfText } from "./symbolText";

export interface PageFacts {
  brand: ReportBrand;
  /** The patient identifier, or "—". */
  patientLabel: string;
  /** The study date, or "—". */
  dateLabel: string;
  /** Synthetic measurements: the footer carries the simulated mark instead of the clinical note. */
  simulated?: boolean;
  /**
   * Where the measurements come from. The clinical note is printed only for a clinical origin;
   * an unknown one carries its own mark (absent counts as unknown).
   */
  origin?: ResultOrigin;
}

/** Logo corner radius as a fraction of its side. */
const LOGO_RADIUS = 7 / 32;

/**
 * The spinal-cord glyph of the application's header badge, on its 24-unit grid: six bars
 * widening downward (the middle two fainter) and a small downward triangle at the foot.
 */
const GLYPH_BAR_WIDTHS = [4, 5, 6, 7, 8, 9];
const GLYPH_BAR = { top: 1, step: 3.2, height: 2.2, radius: 1.1 } as const;
const GLYPH_FAINT_BARS = new Set([2, 3]);
/** The glyph fills 60 % of the badge, as in the header: 19.2 of the logo's 32 units. */
const GLYPH_SCALE = 0.8;
const GLYPH_OFFSET = (32 - 24 * GLYPH_SCALE) / 2;

const glyph = (units: number): number => GLYPH_OFFSET + units * GLYPH_SCALE;
const glyphSize = (units: number): number => units * GLYPH_SCALE;

/** The brand square with the spinal-cord glyph in white, drawn on a 32-unit grid and scaled to `size`. */
export function BrandLogo({ size = 28, brand = DEFAULT_BRAND }: { size?: number; brand?: ReportBrand }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32">
      <Defs>
        <LinearGradient id="logoGradient" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={brand.gradientStart} />
          <Stop offset="1" stopColor={brand.gradientEnd} />
        </LinearGradient>
      </Defs>
      <Rect
        x="0"
        y="0"
        width="32"
        height="32"
        rx={32 * LOGO_RADIUS}
        ry={32 * LOGO_RADIUS}
        fill="url(#logoGradient)"
      />
      {GLYPH_BAR_WIDTHS.map((w, i) => (
        <Rect
          key={i}
          x={glyph(12 - w / 2)}
          y={glyph(GLYPH_BAR.top + i * GLYPH_BAR.step)}
          width={glyphSize(w)}
          height={glyphSize(GLYPH_BAR.height)}
          rx={glyphSize(GLYPH_BAR.radius)}
          ry={glyphSize(GLYPH_BAR.radius)}
          fill="#ffffff"
          fillOpacity={GLYPH_FAINT_BARS.has(i) ? 0.7 : 1}
        />
      ))}
      <Path
        d={`M ${glyph(9.5)} ${glyph(20.6)} L ${glyph(14.5)} ${glyph(20.6)} L ${glyph(12)} ${glyph(23.4)} Z`}
        fill="#ffffff"
        fillOpacity={0.8}
      />
    </Svg>
  );
}

export function Letterhead({ facts }: { facts: PageFacts }) {
  const { brand } = facts;
  return (
    <View
      fixed
      style={{
        position: "absolute",
        top: PAGE.letterheadTop,
        left: PAGE.marginSide,
        right: PAGE.marginSide,
        flexDirection: "row",
        justifyContent: "space-between",
        alignItems: "center",
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center" }}>
        <BrandLogo size={30} brand={brand} />
        <View style={{ marginLeft: 10 }}>
          <Text style={{ fontFamily: FONT.bold, fontSize: 15, color: brand.inkColor }}>
            {brand.productName}
          </Text>
          <Text style={{ fontSize: 9, color: brand.mutedInk, marginTop: 1 }}>{brand.tagline}</Text>
        </View>
      </View>
      <View style={{ alignItems: "flex-end" }}>
        <Text style={{ fontFamily: FONT.bold, fontSize: 11, color: brand.accentColor, letterSpacing: 1.4 }}>
          {brand.reportTitle}
        </Text>
        <PdfText style={{ fontSize: 9, color: brand.mutedInk, marginTop: 2 }}>
          {`Patient ID ${facts.patientLabel} · ${facts.dateLabel}`}
        </PdfText>
      </View>
    </View>
  );
}

export function GradientBar({ brand }: { brand: ReportBrand }) {
  return (
    <View
      fixed
      style={{
        position: "absolute",
        top: PAGE.gradientBarTop,
        left: PAGE.marginSide,
        right: PAGE.marginSide,
      }}
    >
      <Svg width={CONTENT_WIDTH} height={PAGE.gradientBarHeight}>
        <Defs>
          <LinearGradient id="barGradient" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={brand.gradientStart} />
            <Stop offset="1" stopColor={brand.gradientEnd} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width={CONTENT_WIDTH} height={PAGE.gradientBarHeight} fill="url(#barGradient)" />
      </Svg>
    </View>
  );
}

export function Watermark({ brand }: { brand: ReportBrand }) {
  return (
    <View
      fixed
      style={{
        position: "absolute",
        top: PAGE.watermarkTop,
        left: 0,
        right: 0,
        transform: `rotate(${PAGE.watermarkRotationDeg}deg)`,
      }}
    >
      <Text
        style={{
          fontFamily: FONT.bold,
          fontSize: 92,
          letterSpacing: 10,
          color: brand.watermarkColor,
          textAlign: "center",
        }}
      >
        {brand.watermarkText}
      </Text>
    </View>
  );
}

export function footerPageText(patientLabel: string, pageNumber: number, totalPages: number): string {
  return `Patient ID ${patientLabel}  ·  Page ${pageNumber} of ${totalPages}`;
}

export function Footer({ facts }: { facts: PageFacts }) {
  const { brand } = facts;
  const line = { fontSize: 9, color: brand.mutedInk };
  return (
    <View
      fixed
      style={{
        position: "absolute",
        bottom: PAGE.footerBottom,
        left: PAGE.marginSide,
        right: PAGE.marginSide,
        borderTopWidth: 1,
        borderTopColor: brand.ruleColor,
        paddingTop: 8,
        flexDirection: "row",
        justifyContent: "space-between",
      }}
    >
      {facts.simulated ? (
        <Text style={{ ...line, fontFamily: FONT.bold, color: COLORS.red }}>{SIMULATED_TEXT.reportMark}</Text>
      ) : facts.origin === "clinical" ? (
        <Text style={line}>{brand.footerNote}</Text>
      ) : (
        <Text style={{ ...line, fontFamily: FONT.bold, color: COLORS.red }}>
          {SIMULATED_TEXT.unknownOriginMark}
        </Text>
      )}
      <Text
        style={line}
        render={({ pageNumber, totalPages }) =>
          footerPageText(facts.patientLabel, pageNumber, totalPages ?? 0)
        }
      />
    </View>
  );
}

/** One Letter page with the repeated elements; content that does not fit flows onto more. */
export function ReportPage({ facts, children }: { facts: PageFacts; children?: ReactNode }) {
  return (
    <Page size="LETTER" style={[styles.page, { backgroundColor: facts.brand.pageBackground }]} wrap>
      <Watermark brand={facts.brand} />
      <Letterhead facts={facts} />
      <GradientBar brand={facts.brand} />
      <Footer facts={facts} />
      {children}
    </Page>
  );
}

export function FullPageImage({ title, src, caption }: { title: string; src: string; caption: string }) {
  return (
    <View>
      <Text style={styles.imageTitle}>{title}</Text>
      <Image src={src} style={{ width: IMAGE_BOX.width, height: IMAGE_BOX.height, objectFit: "contain" }} />
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}
