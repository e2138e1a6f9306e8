import { MUTED_TEXT } from "./viewerConstants";

/** One tile: its label, its count and the text colour of the count. */
export type CounterTile = readonly [label: string, count: number, tone: string];

/** A row of count tiles, each marked with `data-counter` so its figure can be found by label. */
export function CounterTiles({
  tiles,
  className,
  testId,
}: {
  tiles: readonly CounterTile[];
  /** Grid and spacing of the row. */
  className: string;
  testId?: string;
}) {
  return (
    <div className={className} data-testid={testId}>
      {tiles.map(([label, count, tone]) => (
        <div
          key={label}
          data-counter={label}
          className="rounded-xl border border-slate-200 p-2 dark:border-slate-700"
        >
          <div className={`text-xl font-bold ${tone}`}>{count}</div>
          <div className={`text-xs ${MUTED_TEXT}`}>{label}</div>
        </div>
      ))}
    </div>
  );
}
