/** Text whose σ and Δ characters are drawn with the embedded symbol font. */
import { Text } from "@react-pdf/renderer";
import type { Style } from "@react-pdf/types";
import type { ReactNode } from "react";
import { SYMBOL_CHARACTERS, SYMBOL_FONT_FAMILY } from "./constants";

export interface TextRun {
  text: string;
  symbol: boolean;
}

/** Splits a text into runs of plain characters and runs of symbol-font characters. */
export function symbolRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let rest = text;
  while (rest !== "") {
    const match = SYMBOL_CHARACTERS.exec(rest);
    if (!match) {
      runs.push({ text: rest, symbol: false });
      break;
    }
    if (match.index > 0) runs.push({ text: rest.slice(0, match.index), symbol: false });
    runs.push({ text: match[0], symbol: true });
    rest = rest.slice(match.index + match[0].length);
  }
  return runs;
}

const SYMBOL_STYLE: Style = { fontFamily: SYMBOL_FONT_FAMILY };

function withSymbols(node: ReactNode, keyBase: string): ReactNode {
  if (typeof node !== "string") return node;
  const runs = symbolRuns(node);
  if (runs.length === 1 && !runs[0].symbol) return node;
  return runs.map((run, i) =>
    run.symbol ? (
      <Text key={`${keyBase}-${i}`} style={SYMBOL_STYLE}>
        {run.text}
      </Text>
    ) : (
      run.text
    ),
  );
}

export interface PdfTextProps {
  style?: Style | Style[];
  children?: ReactNode;
  fixed?: boolean;
  wrap?: boolean;
}

/** A text element for the report: every σ or Δ in its string children uses the symbol font. */
export function PdfText({ style, children, fixed, wrap }: PdfTextProps) {
  const kids = Array.isArray(children)
    ? (children as ReactNode[]).map((c, i) => withSymbols(c, String(i)))
    : withSymbols(children, "0");
  return (
    <Text style={style} fixed={fixed} wrap={wrap}>
      {kids}
    </Text>
  );
}
