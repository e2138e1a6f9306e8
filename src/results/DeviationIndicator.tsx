import { ArrowDown, ArrowUp, Minus } from "lucide-react";
import { computeDeviation, type DeviationClass } from "./deviation";

const CLASS_COLOURS: Record<DeviationClass, string> = {
  normal: "text-gray-600 dark:text-gray-300",
  mild: "text-orange-700 dark:text-orange-300",
  warning: "text-orange-800 dark:text-orange-500",
  critical: "text-red-600 dark:text-red-400",
};

interface DeviationIndicatorProps {
  patient: unknown;
  mean: unknown;
  std: unknown;
}

/** The patient's deviation from the healthy-control mean: arrow, per cent and sigma. */
export function DeviationIndicator({ patient, mean, std }: DeviationIndicatorProps) {
  const dev = computeDeviation(patient, mean, std);
  if (!dev) return null;
  const Icon = dev.icon === "up" ? ArrowUp : dev.icon === "down" ? ArrowDown : Minus;
  return (
    <span
      data-class={dev.cls}
      data-icon={dev.icon}
      className={`inline-flex items-center gap-1 ${CLASS_COLOURS[dev.cls]}`}
    >
      <Icon className="h-3.5 w-3.5" aria-hidden />
      <span>{dev.percentText}</span>
      {dev.sigmaText && <span>{dev.sigmaText}</span>}
    </span>
  );
}
