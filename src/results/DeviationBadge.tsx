import { AlertTriangle, ArrowDown, ArrowUp, Minus } from "lucide-react";
import { deviationBadge, type BadgeClass, type BadgeIcon } from "./measurementsData";

const CLASS_COLOURS: Record<BadgeClass, string> = {
  normal: "bg-slate-100 text-slate-700 dark:bg-gray-700 dark:text-gray-200",
  warning: "bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-300",
  critical: "bg-red-100 text-red-800 dark:bg-red-900/40 dark:text-red-300",
};

const ICONS: Record<BadgeIcon, typeof Minus> = {
  critical: AlertTriangle,
  up: ArrowUp,
  down: ArrowDown,
  flat: Minus,
};

export interface DeviationBadgeProps {
  value: unknown;
  mean: unknown;
  std: unknown;
}

/** A chip with a value's deviation from the healthy-control mean, flagged in either direction. */
export function DeviationBadge({ value, mean, std }: DeviationBadgeProps) {
  const badge = deviationBadge(value, mean, std);
  if (!badge) return null;
  const Icon = ICONS[badge.icon];
  return (
    <span
      data-testid="deviation-badge"
      data-class={badge.className}
      data-icon={badge.icon}
      className={`deviation-${badge.className} inline-flex items-center gap-1 whitespace-nowrap rounded-full px-2 py-0.5 text-xs font-medium ${CLASS_COLOURS[badge.className]}`}
    >
      <Icon className="h-3 w-3" aria-hidden />
      {badge.percentText}
      {badge.sigmaText !== undefined && <span className="ml-1">{`(${badge.sigmaText}σ)`}</span>}
    </span>
  );
}
