import { useEffect, useRef, useState, type ReactNode } from "react";
import { useClientValue } from "./useClientValue";

export type GradientCardVariant = "default" | "outlined" | "glass" | "gradient";

const VARIANT_CLASSES: Record<GradientCardVariant, string> = {
  default: "border border-slate-200 bg-white shadow-md dark:border-gray-700 dark:bg-gray-800",
  outlined: "border-2 border-teal-200 bg-white shadow-sm dark:border-teal-800 dark:bg-gray-800",
  glass:
    "border border-white/30 bg-white/60 shadow-lg backdrop-blur-md dark:border-gray-600/40 dark:bg-gray-800/60",
  gradient:
    "border-2 border-transparent shadow-md [background:linear-gradient(var(--card-bg),var(--card-bg))_padding-box,linear-gradient(135deg,#14b8a6,#059669)_border-box] [--card-bg:#ffffff] dark:[--card-bg:#1f2937]",
};

const HOVER_CLASSES = "transition-[translate,box-shadow] duration-300 hover:-translate-y-1 hover:shadow-xl";

/**
 * The entrance (a fade while rising into place) is drawn by the style sheet, so the first screen
 * paints without loading an animation library. Until the card first comes into view it is
 * invisible; reduced motion shows it at once.
 */
const ENTRANCE_CLASSES = "motion-safe:animate-rise-in";
const WAITING_CLASSES = "motion-safe:opacity-0";

function canObserveView(): boolean {
  return typeof IntersectionObserver !== "undefined";
}

/** Whether the element has been in view at least once (at once where that cannot be told). */
function useSeenOnce(enabled: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  // The home screen drawn at build time waits for the view, as the window does.
  const observable = useClientValue(canObserveView, true);
  const [inView, setSeen] = useState(false);
  const seen = inView || !observable;
  useEffect(() => {
    const element = ref.current;
    if (!enabled || seen || !element) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setSeen(true);
        observer.disconnect();
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [enabled, seen]);
  return { ref, seen };
}

type GradientCardProps = {
  children?: ReactNode;
  /** Extra styling from the caller (padding, alignment...). */
  className?: string;
  variant?: GradientCardVariant | (string & {});
  hover?: boolean;
  animate?: boolean;
  /** Seconds between first scrolling into view and the start of the entrance. */
  delay?: number;
};

/** The rounded panel that frames most blocks of the interface. */
export function GradientCard({
  children,
  className,
  variant = "default",
  hover = true,
  animate = false,
  delay = 0,
}: GradientCardProps) {
  const variantClass = Object.hasOwn(VARIANT_CLASSES, variant)
    ? VARIANT_CLASSES[variant as GradientCardVariant]
    : VARIANT_CLASSES.default;
  const { ref, seen } = useSeenOnce(animate);
  const entrance = animate ? (seen ? ENTRANCE_CLASSES : WAITING_CLASSES) : undefined;
  const classes = ["rounded-2xl", variantClass, hover && HOVER_CLASSES, entrance, className]
    .filter(Boolean)
    .join(" ");
  return (
    <div
      ref={animate ? ref : undefined}
      className={classes}
      style={animate && delay > 0 ? { animationDelay: `${delay}s` } : undefined}
    >
      {children}
    </div>
  );
}
