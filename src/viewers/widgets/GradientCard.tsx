import type { ReactNode } from "react";
import { LazyMotion, m } from "motion/react";

const loadMotionFeatures = () => import("./motionFeatures").then((mod) => mod.default);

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

/** Entrance: fade in while rising this far, over this long. */
const RISE_PX = 20;
const RISE_SECONDS = 0.5;
const SHOWN = { opacity: 1, y: 0 };

function canObserveView(): boolean {
  return typeof IntersectionObserver !== "undefined";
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
  const classes = ["rounded-2xl", variantClass, hover && HOVER_CLASSES, className].filter(Boolean).join(" ");
  if (!animate) return <div className={classes}>{children}</div>;
  return (
    <LazyMotion features={loadMotionFeatures}>
      <m.div
        className={classes}
        initial={{ opacity: 0, y: RISE_PX }}
        {...(canObserveView()
          ? { whileInView: SHOWN, viewport: { once: true } }
          : // Without intersection observing (plain DOM test environments) enter at once.
            { animate: SHOWN })}
        transition={{ duration: RISE_SECONDS, delay }}
      >
        {children}
      </m.div>
    </LazyMotion>
  );
}
