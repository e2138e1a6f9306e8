import type { ComponentType, ReactNode } from "react";

export interface SettingsPanelProps {
  /** Id of the heading, which names the panel's region. */
  headingId: string;
  icon: ComponentType<{ className?: string; "aria-hidden"?: boolean }>;
  title: string;
  /** Chips beside the title (connection state, reachability). */
  badges?: ReactNode;
  /** Spacing above the panel. */
  className?: string;
  children: ReactNode;
}

/** The frame every panel of the settings screen shares: a card with an icon and a titled heading. */
export function SettingsPanel({
  headingId,
  icon: Icon,
  title,
  badges,
  className = "",
  children,
}: SettingsPanelProps) {
  return (
    <section
      aria-labelledby={headingId}
      className={`${className} rounded-2xl border border-slate-200 bg-white p-6 shadow-sm dark:border-gray-700 dark:bg-gray-800`}
    >
      <div className="flex flex-wrap items-center gap-3">
        <Icon className="h-5 w-5 text-teal-600 dark:text-teal-400" aria-hidden />
        <h2 id={headingId} className="text-lg font-semibold text-slate-900 dark:text-white">
          {title}
        </h2>
        {badges}
      </div>
      {children}
    </section>
  );
}
