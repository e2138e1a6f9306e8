import { SWITCH_OFF, SWITCH_ON } from "./viewerConstants";

/** A row of pressed-or-not buttons of which exactly one is chosen. */
export function SegmentedSwitch<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  /** Accessible name of the group. */
  label: string;
  /** Each option's value and the text of its button. */
  options: ReadonlyArray<readonly [T, string]>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div role="group" aria-label={label} className="flex rounded-lg bg-slate-100 p-1 dark:bg-slate-800">
      {options.map(([option, text]) => (
        <button
          key={option}
          type="button"
          aria-pressed={value === option}
          onClick={() => onChange(option)}
          className={`rounded-md px-3 py-1 text-sm font-medium focus:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 ${
            value === option ? SWITCH_ON : SWITCH_OFF
          }`}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
