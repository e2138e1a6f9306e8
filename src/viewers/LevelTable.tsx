import type { ReactNode } from "react";

/** Padding of every head and body cell of a level table. */
export const LEVEL_CELL = "px-2 py-1.5";

/** Every second body row is shaded. */
export function stripeClass(index: number): string {
  return index % 2 === 1 ? "bg-slate-50 dark:bg-slate-800/50" : "";
}

/** A scrollable table of one row per level under a row of column heads. */
export function LevelTable({ heads, children }: { heads: readonly string[]; children: ReactNode }) {
  return (
    <div className="overflow-x-auto">
      <table className="w-full text-sm text-slate-800 dark:text-slate-200">
        <thead>
          <tr className="border-b border-slate-200 dark:border-slate-700">
            {heads.map((head) => (
              <th key={head} scope="col" className={`${LEVEL_CELL} text-left text-xs font-semibold`}>
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
