/** A thin bar with the sent percentage of an upload. */
export function UploadPercent({ percent, label }: { percent: number; label: string }) {
  return (
    <div className="flex w-full max-w-xs items-center gap-2" aria-live="polite">
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-1.5 flex-1 overflow-hidden rounded-full bg-slate-200 dark:bg-gray-700"
      >
        <div className="h-full bg-teal-500 transition-[width]" style={{ width: `${percent}%` }} />
      </div>
      <span className="text-xs text-slate-600 tabular-nums dark:text-gray-300">{percent}% sent</span>
    </div>
  );
}
