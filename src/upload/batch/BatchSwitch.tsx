/** A checkbox drawn as a sliding switch: a rounded track with a knob that moves right when on. */
const SWITCH_CLASSES = [
  "relative h-5 w-9 shrink-0 cursor-pointer appearance-none rounded-full bg-slate-400 transition-colors",
  "checked:bg-teal-600 dark:bg-gray-500 dark:checked:bg-teal-500",
  "before:absolute before:top-0.5 before:left-0.5 before:h-4 before:w-4 before:rounded-full before:bg-white",
  "before:shadow before:transition-transform checked:before:translate-x-4",
  "focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 focus-visible:outline-none",
  "dark:focus-visible:ring-offset-gray-800",
].join(" ");

/** The switch between the single NIfTI form and the batch mode. */
export function BatchSwitch({ on, onToggle }: { on: boolean; onToggle(): void }) {
  return (
    <label className="flex cursor-pointer items-center justify-between gap-4 rounded-xl border border-slate-200 bg-white p-4 dark:border-gray-700 dark:bg-gray-800">
      <span>
        <span className="block font-medium text-slate-900 dark:text-white">Batch Mode</span>
        <span className="block text-sm text-slate-600 dark:text-gray-300">
          Upload multiple NIfTI files at once
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        checked={on}
        onChange={onToggle}
        className={SWITCH_CLASSES}
      />
    </label>
  );
}
