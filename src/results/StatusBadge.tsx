import { CheckCircle2, Clock, XCircle } from "lucide-react";
import type { ComponentType } from "react";

type BadgeStyle = "success" | "error" | "warning" | "processing";

interface BadgeRow {
  label: string;
  style: BadgeStyle;
  Icon: ComponentType<{ className?: string; "aria-hidden"?: boolean }>;
}

const PENDING_ROW: BadgeRow = { label: "Pending", style: "warning", Icon: Clock };

const BADGE_ROWS: ReadonlyMap<string, BadgeRow> = new Map([
  ["completed", { label: "Completed", style: "success", Icon: CheckCircle2 }],
  ["failed", { label: "Failed", style: "error", Icon: XCircle }],
  ["pending", PENDING_ROW],
  ["processing", { label: "Processing", style: "processing", Icon: Clock }],
]);

const STYLE_CLASSES: Record<BadgeStyle, string> = {
  success: "bg-green-100 text-green-800 dark:bg-green-900/40 dark:text-green-300",
  error: "bg-red-100 text-red-800 dark:bg-red-900/40 dark:text-red-300",
  warning: "bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-300",
  processing: "bg-teal-100 text-teal-800 dark:bg-teal-900/40 dark:text-teal-300",
};

/** The chip of one status; an absent or unknown status reads as pending. */
export function StatusBadge({ status }: { status?: string | null }) {
  const row = (typeof status === "string" && BADGE_ROWS.get(status)) || PENDING_ROW;
  const { Icon } = row;
  return (
    <span
      data-style={row.style}
      className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium ${STYLE_CLASSES[row.style]}`}
    >
      <Icon className="h-3.5 w-3.5" aria-hidden />
      {row.label}
    </span>
  );
}
