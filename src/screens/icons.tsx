import type { SVGProps } from "react";

type GlyphProps = Omit<SVGProps<SVGSVGElement>, "color"> & {
  /** Edge length in pixels (or any CSS length). */
  size?: number | string;
  /** Base colour of the glyph; the current text colour by default. */
  color?: string;
};

type SpineProps = GlyphProps & {
  /** Colour of the highlighted section of the spine. */
  accentColor?: string;
};

/** Opacity of the bars of a spine that are not highlighted. */
const FAINT_OPACITY = 0.2;

/** Six bars widening downward, then a small downward triangle. */
export function SpinalCordIconSimple({ size = 24, color = "currentColor", ...rest }: GlyphProps) {
  const widths = [4, 5, 6, 7, 8, 9];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" {...rest}>
      {widths.map((w, i) => (
        <rect
          key={i}
          x={12 - w / 2}
          y={1 + i * 3.2}
          width={w}
          height={2.2}
          rx={1.1}
          fill={color}
          opacity={i === 2 || i === 3 ? 0.7 : 1}
        />
      ))}
      <path d="M9.5 20.6 H14.5 L12 23.4 Z" fill={color} opacity={0.8} />
    </svg>
  );
}

const SPINE_BAR_COUNT = 10;

function SpineGlyph({
  size = 24,
  color = "currentColor",
  accentColor,
  isHighlighted,
  tipHighlighted,
  ...rest
}: SpineProps & { accentColor: string; isHighlighted: (bar: number) => boolean; tipHighlighted: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 40" fill="none" aria-hidden="true" {...rest}>
      {Array.from({ length: SPINE_BAR_COUNT }, (_, i) => {
        const w = 6 + i * 0.6;
        const on = isHighlighted(i);
        return (
          <rect
            key={i}
            x={12 - w / 2}
            y={1 + i * 3.4}
            width={w}
            height={2.4}
            rx={1.2}
            fill={on ? accentColor : color}
            opacity={on ? 1 : FAINT_OPACITY}
          />
        );
      })}
      <path
        d="M9 35.4 H15 L12 39 Z"
        fill={tipHighlighted ? accentColor : color}
        opacity={tipHighlighted ? 1 : FAINT_OPACITY}
      />
    </svg>
  );
}

/** A spine with its top four (cervical) bars in the accent colour. */
export function CervicalSpineIcon({ accentColor = "#14b8a6", ...rest }: SpineProps) {
  return (
    <SpineGlyph {...rest} accentColor={accentColor} isHighlighted={(i) => i < 4} tipHighlighted={false} />
  );
}

/** A spine with its lowest three bars and the tip in the accent colour. */
export function LumbarSpineIcon({ accentColor = "#8b5cf6", ...rest }: SpineProps) {
  return (
    <SpineGlyph
      {...rest}
      accentColor={accentColor}
      isHighlighted={(i) => i >= SPINE_BAR_COUNT - 3}
      tipHighlighted
    />
  );
}
