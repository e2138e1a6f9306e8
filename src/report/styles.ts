/** Text and box styles of the report. */
import { StyleSheet } from "@react-pdf/renderer";
import { COLORS, DEFAULT_BRAND, PAGE } from "./constants";

const B = DEFAULT_BRAND;

export const FONT = {
  regular: "Helvetica",
  bold: "Helvetica-Bold",
  italic: "Helvetica-Oblique",
} as const;

export const styles = StyleSheet.create({
  page: {
    paddingTop: PAGE.marginTop,
    paddingBottom: PAGE.marginBottom,
    paddingHorizontal: PAGE.marginSide,
    fontFamily: FONT.regular,
    fontSize: 11,
    color: B.inkColor,
    backgroundColor: B.pageBackground,
  },
  section: { marginTop: 18 },
  sectionTitle: {
    fontFamily: FONT.bold,
    fontSize: 12,
    textTransform: "uppercase",
    letterSpacing: 0.8,
    color: B.inkColor,
    borderBottomWidth: 1,
    borderBottomColor: B.ruleColor,
    paddingBottom: 4,
    marginBottom: 8,
  },
  body: { fontFamily: FONT.regular, fontSize: 11, lineHeight: 1.5, color: B.inkColor },
  muted: { fontFamily: FONT.regular, fontSize: 10, lineHeight: 1.5, color: B.mutedInk },
  mutedItalic: { fontFamily: FONT.italic, fontSize: 9.5, color: B.mutedInk },
  callout: { padding: 10, borderLeftWidth: 3, borderRadius: 3, marginBottom: 8 },
  calloutInfo: { backgroundColor: COLORS.infoBg, borderLeftColor: B.accentColor },
  calloutDanger: { backgroundColor: COLORS.dangerBg, borderLeftColor: COLORS.red },
  calloutGood: { backgroundColor: COLORS.goodBg, borderLeftColor: COLORS.emerald },
  tableHeadRow: {
    flexDirection: "row",
    backgroundColor: COLORS.tableHead,
    borderBottomWidth: 1,
    borderBottomColor: B.ruleColor,
  },
  tableHeadCell: {
    fontFamily: FONT.bold,
    fontSize: 9,
    textTransform: "uppercase",
    letterSpacing: 0.4,
    color: B.mutedInk,
    paddingVertical: 5,
    paddingHorizontal: 4,
  },
  tableRow: { flexDirection: "row", borderBottomWidth: 0.5, borderBottomColor: B.ruleColor },
  tableCell: { fontSize: 10.5, color: B.inkColor, paddingVertical: 6, paddingHorizontal: 4 },
  imageTitle: {
    fontFamily: FONT.bold,
    fontSize: 14,
    textTransform: "uppercase",
    letterSpacing: 0.9,
    textAlign: "center",
    color: B.inkColor,
    borderBottomWidth: 1,
    borderBottomColor: B.ruleColor,
    paddingBottom: 6,
    marginBottom: 14,
  },
  caption: {
    fontSize: 10,
    lineHeight: 1.4,
    textAlign: "center",
    color: B.mutedInk,
    paddingHorizontal: 24,
    marginTop: 10,
  },
});
