import { useId, type KeyboardEvent } from "react";
import type { RootletLevel } from "../analytics/morphometryTypes";
import { sameLevel, statusGroup, vertebraLabel } from "./rootletModel";
import {
  ROOTLET_COLORS,
  ROOTLET_FRAME,
  ROOTLET_GROUP_STYLE,
  ROOTLET_ROW_STEP,
  ROOTLET_ROW_TOP,
  type RootletGroup,
} from "./viewerConstants";

export type RootletView = "anterior" | "lateral" | "posterior";

export const VIEW_TITLES: Readonly<Record<RootletView, string>> = {
  anterior: "Anterior View",
  lateral: "Lateral View",
  posterior: "Posterior View",
};

interface DrawingProps {
  levels: readonly RootletLevel[];
  selected: RootletLevel | null;
  view: RootletView;
  onLevelClick: (entry: RootletLevel) => void;
}

/** Halo filter ids are per drawing so that two viewers on one page do not share them. */
function haloId(prefix: string, group: RootletGroup): string {
  return `${prefix}-halo-${group}`;
}

function Rootlet({
  side,
  y,
  group,
  prefix,
}: {
  side: "left" | "right";
  y: number;
  group: RootletGroup;
  prefix: string;
}) {
  const style = ROOTLET_GROUP_STYLE[group];
  // The right rootlet is the mirror image of the left one about x = 150.
  const x = (value: number) => (side === "left" ? value : ROOTLET_FRAME.width - value);
  const path = `M ${x(75)} ${y + 20} Q ${x(55)} ${y + 15} ${x(40)} ${y + 25} Q ${x(30)} ${y + 30} ${x(25)} ${y + 40}`;
  const line = {
    d: path,
    fill: "none",
    stroke: style.fill,
    strokeWidth: style.lineWidth,
    strokeLinecap: "round" as const,
  };
  return (
    <g data-side={side} data-group={group}>
      {style.haloBlur > 0 && <path {...line} filter={`url(#${haloId(prefix, group)})`} data-halo="true" />}
      <path {...line} />
      <circle
        cx={x(25)}
        cy={y + 42}
        r={style.endRadius}
        fill={style.fill}
        stroke={style.stroke}
        strokeWidth={2}
      />
      {style.warningBadge && (
        <g data-badge="true">
          <circle cx={x(45)} cy={y + 18} r={8} fill={ROOTLET_COLORS.badge} opacity={0.9} />
          <text x={x(45)} y={y + 22} textAnchor="middle" fontSize={11} fontWeight="bold" fill="#ffffff">
            !
          </text>
        </g>
      )}
    </g>
  );
}

function Entry(props: {
  entry: RootletLevel;
  index: number;
  isLast: boolean;
  isSelected: boolean;
  prefix: string;
  onLevelClick: (entry: RootletLevel) => void;
}) {
  const { entry, index, isLast, isSelected, prefix, onLevelClick } = props;
  const y = ROOTLET_ROW_TOP + ROOTLET_ROW_STEP * index;
  const onKeyDown = (event: KeyboardEvent<SVGGElement>) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onLevelClick(entry);
    }
  };
  return (
    <g
      role="button"
      tabIndex={0}
      aria-label={`Level ${entry.level ?? index + 1}`}
      aria-pressed={isSelected}
      data-level-index={index}
      onClick={() => onLevelClick(entry)}
      onKeyDown={onKeyDown}
      className="cursor-pointer outline-offset-2 focus-visible:outline-2 focus-visible:outline-teal-500"
    >
      {isSelected && (
        <rect
          data-highlight="true"
          x={40}
          y={y - 5}
          width={220}
          height={60}
          rx={8}
          fill={ROOTLET_COLORS.teal}
          fillOpacity={0.1}
          stroke={ROOTLET_COLORS.teal}
          strokeWidth={2}
          strokeDasharray="4 2"
        />
      )}
      <rect x={115} y={y + 5} width={70} height={35} className="fill-slate-300 dark:fill-slate-600" />
      <rect
        x={110}
        y={y}
        width={80}
        height={40}
        className="fill-slate-100 dark:fill-slate-700"
        stroke={isSelected ? ROOTLET_COLORS.teal : ROOTLET_COLORS.slate}
        strokeWidth={isSelected ? 2 : 1}
      />
      <polygon
        points={`110,${y + 15} 75,${y + 8} 75,${y + 32} 110,${y + 25}`}
        className="fill-slate-200 dark:fill-slate-600"
        stroke={ROOTLET_COLORS.slate}
      />
      <polygon
        points={`190,${y + 15} 225,${y + 8} 225,${y + 32} 190,${y + 25}`}
        className="fill-slate-200 dark:fill-slate-600"
        stroke={ROOTLET_COLORS.slate}
      />
      <Rootlet side="left" y={y} group={statusGroup(entry.left)} prefix={prefix} />
      <Rootlet side="right" y={y} group={statusGroup(entry.right)} prefix={prefix} />
      {!isLast && (
        <rect
          data-disc="true"
          x={115}
          y={y + 45}
          width={70}
          height={12}
          rx={3}
          fill={`url(#${prefix}-disc)`}
          opacity={0.7}
        />
      )}
    </g>
  );
}

/** The schematic front view of the column in its fixed 300 × 450 frame. */
export function RootletDrawing({ levels, selected, view, onLevelClick }: DrawingProps) {
  const prefix = `rootlet${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  return (
    <svg
      viewBox={`0 0 ${ROOTLET_FRAME.width} ${ROOTLET_FRAME.height}`}
      preserveAspectRatio="xMidYMin meet"
      className="w-full"
      style={{ minHeight: ROOTLET_FRAME.minHeightPx }}
      role="group"
      aria-label="Rootlet schematic"
    >
      <defs>
        {(["mild", "compressed"] as const).map((group) => (
          <filter key={group} id={haloId(prefix, group)} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation={ROOTLET_GROUP_STYLE[group].haloBlur} />
          </filter>
        ))}
        <linearGradient id={`${prefix}-disc`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={ROOTLET_COLORS.discFrom} />
          <stop offset="100%" stopColor={ROOTLET_COLORS.discTo} />
        </linearGradient>
      </defs>
      <text x={30} y={25} fontSize={12} fontWeight="600" className="fill-slate-600 dark:fill-slate-300">
        Left
      </text>
      <text x={250} y={25} fontSize={12} fontWeight="600" className="fill-slate-600 dark:fill-slate-300">
        Right
      </text>
      <text
        x={150}
        y={25}
        textAnchor="middle"
        fontSize={13}
        fontWeight="bold"
        className="fill-slate-800 dark:fill-slate-100"
        data-testid="view-title"
      >
        {VIEW_TITLES[view]}
      </text>
      {levels.map((entry, index) => (
        <Entry
          key={`${entry.level ?? ""}-${index}`}
          entry={entry}
          index={index}
          isLast={index === levels.length - 1}
          isSelected={sameLevel(entry, selected)}
          prefix={prefix}
          onLevelClick={onLevelClick}
        />
      ))}
      {/* The cord is drawn over the column and lets clicks through to the entries beneath. */}
      <path
        data-testid="spinal-cord"
        d="M 145 45 Q 150 35 155 45 L 155 430 Q 150 440 145 430 Z"
        fill={ROOTLET_COLORS.cordFill}
        fillOpacity={0.6}
        stroke={ROOTLET_COLORS.cordStroke}
        strokeWidth={1}
        pointerEvents="none"
      />
      {/* The level labels lie above the cord, so it never covers them; a halo in the vertebra's
          colour keeps them legible where the cord passes behind, and clicks go to the entry. */}
      <g data-testid="level-labels" pointerEvents="none">
        {levels.map((entry, index) => (
          <text
            key={`${entry.level ?? ""}-${index}`}
            x={150}
            y={ROOTLET_ROW_TOP + ROOTLET_ROW_STEP * index + 25}
            textAnchor="middle"
            fontSize={12}
            fontWeight="bold"
            strokeWidth={4}
            strokeLinejoin="round"
            paintOrder="stroke"
            className="fill-slate-800 stroke-slate-100 dark:fill-white dark:stroke-slate-700"
          >
            {vertebraLabel(entry.level)}
          </text>
        ))}
      </g>
    </svg>
  );
}
