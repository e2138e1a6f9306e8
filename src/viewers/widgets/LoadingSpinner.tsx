export type SpinnerSize = "small" | "medium" | "large";

/** Square edge and ring width of each spinner size, in pixels. */
export const SPINNER_SIZES: Record<SpinnerSize, { edge: number; ring: number }> = {
  small: { edge: 20, ring: 2 },
  medium: { edge: 40, ring: 3 },
  large: { edge: 64, ring: 3 },
};

const ARC_COLOUR = "#06b6d4";

function spinnerSize(size: string | undefined): SpinnerSize {
  return size === "small" || size === "large" ? size : "medium";
}

type LoadingSpinnerProps = {
  /** "small", "medium" or "large"; any other value draws the medium spinner. */
  size?: SpinnerSize | (string & {});
  /** Shown under the spinner; an empty or null message shows none. */
  message?: string | null;
  className?: string;
};

/** The busy indicator: a turning arc on a pale ring, with an optional message. */
export function LoadingSpinner({ size = "medium", message = "Loading...", className }: LoadingSpinnerProps) {
  const resolved = spinnerSize(size);
  const { edge, ring } = SPINNER_SIZES[resolved];
  const hasMessage = typeof message === "string" && message !== "";
  return (
    <div
      role={hasMessage ? "status" : undefined}
      aria-hidden={hasMessage ? undefined : true}
      className={["inline-flex flex-col items-center justify-center gap-3", className]
        .filter(Boolean)
        .join(" ")}
    >
      <span
        data-testid="spinner"
        data-size={resolved}
        className="relative inline-block shrink-0"
        style={{ width: edge, height: edge }}
      >
        <span
          className="absolute inset-0 rounded-full border-slate-200 dark:border-gray-700"
          style={{ borderWidth: ring, borderStyle: "solid" }}
        />
        <span
          className="absolute inset-0 animate-spin rounded-full border-transparent"
          style={{
            borderWidth: ring,
            borderStyle: "solid",
            borderTopColor: ARC_COLOUR,
            borderRightColor: ARC_COLOUR,
          }}
        />
        <span
          className="absolute animate-glow rounded-full"
          style={{ inset: ring * 2, boxShadow: `inset 0 0 ${edge / 4}px ${ARC_COLOUR}` }}
        />
      </span>
      {hasMessage && <p className="animate-fade-in text-sm text-slate-600 dark:text-gray-300">{message}</p>}
    </div>
  );
}
