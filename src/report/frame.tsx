/** The page template of the report and the elements repeated on every page. */
import { Defs, Image, LinearGradient, Page, Path, Rect, Stop, Svg, Text, View } from "@react-pdf/renderer";
import type { ReactNode } from "react";
import { CONTENT_WIDTH, DEFAULT_BRAND, IMAGE_BOX, PAGE, type ReportBrand } from "./constants";
import { FONT, styles } from "./styles";
import { PdfText } from "./symbolText";

export interface PageFacts {
  brand: ReportBrand;
  /** The patient identifier, or "—". */
  patientLabel: string;
  /** The study date, or "—". */
  dateLabel: string;
}

/** Logo corner radius as a fraction of its side. */
const LOGO_RADIUS = 7 / 32;

/**
 * The brand square with the spinal-cord glyph: six stacked bars (the middle two fainter) and a
 * small triangle at the foot, drawn on a 32-unit grid and scaled to `size`.
 */
export function BrandLogo({ size = 28, brand = DEFAULT_BRAND }: { size?: number; brand?: ReportBrand }) {
  const bars = [
    { y: 5, w: 10, o: 1 },
    { y: 8.5, w: 12, o: 1 },
    { y: 12, w: 13, o: 0.7 },
    { y: 15.5, w: 13, o: 0.7 },
    { y: 19, w: 12, o: 1 },
    { y: 22.5, w: 10, o: 1 },
  ];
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
      {bars.map((bar) => (
        <Rect
          key={bar.y}
          x={16 - bar.w / 2}
          y={bar.y}
          width={bar.w}
          height={2.4}
          rx={1.2}
          ry={1.2}
          fill="#ffffff"
          fillOpacity={bar.o}
        />
      ))}
      <Path d="M 13 26.5 L 19 26.5 L 16 29.5 Z" fill="#ffffff" fillOpacity={0.8} />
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
      <Text style={line}>{brand.footerNote}</Text>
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
