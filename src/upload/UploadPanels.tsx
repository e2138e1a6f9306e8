/** The static panels of the upload screen: heading, storage card, kind cards, pipeline, mJOA badge. */
import { RouteLink } from "../viewers/widgets/RouteLink";
import { Check, FolderOpen } from "lucide-react";
import { GradientCard } from "../viewers/widgets/GradientCard";
import { PIPELINE_STEPS, SCAN_KINDS, type ScanKind } from "./constants";
import { mjoaBadge, type BadgeTone } from "./uploadRules";

export function UploadHeading() {
  return (
    <header className="mb-8 text-center">
      <span className="inline-block rounded-full bg-teal-100 px-3 py-1 text-xs font-semibold text-teal-800 dark:bg-teal-900/50 dark:text-teal-200">
        Quenta™ Analysis
      </span>
      <h1 className="mt-3 text-3xl font-bold text-slate-900 dark:text-white">Cervical Spine Analysis</h1>
      <p className="mx-auto mt-2 max-w-2xl text-slate-600 dark:text-gray-300">
        Upload cervical spine data (C2-C7) for morphometry analysis. Choose a raw NIfTI file or a one-series
        DICOM ZIP.
      </p>
    </header>
  );
}

export function StorageRequiredCard() {
  return (
    <GradientCard className="mx-auto max-w-2xl p-8 text-center" hover={false}>
      <FolderOpen aria-hidden className="mx-auto h-10 w-10 text-amber-500" />
      <h2 className="mt-3 text-xl font-semibold text-slate-900 dark:text-white">
        Storage Directory Required
      </h2>
      <p className="mt-2 text-slate-600 dark:text-gray-300">
        You must configure a local storage directory before uploading files for analysis. Results, plots, and
        output files will be saved there.
      </p>
      <p className="mt-2 text-sm text-slate-500 dark:text-gray-400">
        We recommend creating a folder called <code>Vantrel</code> in your Documents folder. A{" "}
        <code>results/</code> subdirectory will be created automatically.
      </p>
      <RouteLink
        to="/settings"
        className="mt-5 inline-block rounded-lg bg-teal-700 px-5 py-2 font-medium text-white hover:bg-teal-800 focus-visible:ring-2 focus-visible:ring-teal-400 focus-visible:outline-none"
      >
        Configure Storage Directory
      </RouteLink>
    </GradientCard>
  );
}

export function ErrorBanner({ text }: { text: string }) {
  return (
    <div
      role="alert"
      className="mx-auto mb-6 max-w-3xl rounded-lg border border-red-300 bg-red-50 p-4 whitespace-pre-line text-red-800 dark:border-red-700 dark:bg-red-900/40 dark:text-red-200"
    >
      {text}
    </div>
  );
}

export function KindCards({ kind, onChoose }: { kind: ScanKind; onChoose: (kind: ScanKind) => void }) {
  return (
    <div className="grid gap-4 md:grid-cols-2" role="radiogroup" aria-label="Scan kind">
      {SCAN_KINDS.map((info) => {
        const chosen = info.id === kind;
        return (
          <button
            key={info.id}
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => onChoose(info.id)}
            className={[
              "relative rounded-2xl border-2 p-5 text-left transition-colors focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:outline-none",
              chosen
                ? "border-teal-500 bg-teal-50 dark:border-teal-400 dark:bg-teal-900/30"
                : "border-slate-200 bg-white hover:border-teal-300 dark:border-gray-700 dark:bg-gray-800",
            ].join(" ")}
          >
            {chosen && (
              <Check
                aria-hidden
                className="absolute top-4 right-4 h-5 w-5 text-teal-600 dark:text-teal-300"
              />
            )}
            <span className="block text-lg font-semibold text-slate-900 dark:text-white">{info.name}</span>
            <span className="block text-sm text-slate-600 dark:text-gray-300">{info.description}</span>
            <span className="mt-2 block text-xs text-slate-500 dark:text-gray-400">
              {info.processingTime}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export function PipelineCard({ kind }: { kind: ScanKind }) {
  const pipeline = PIPELINE_STEPS[kind];
  return (
    <GradientCard className="p-6" hover={false}>
      <h2 className="mb-4 font-semibold text-slate-900 dark:text-white">{pipeline.heading}</h2>
      <ol className="grid gap-4 sm:grid-cols-4">
        {pipeline.steps.map(([name, text], i) => (
          <li key={name} className="flex items-start gap-3">
            <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-teal-700 text-sm font-bold text-white">
              {i + 1}
            </span>
            <span>
              <span className="block font-medium text-slate-800 dark:text-gray-100">{name}</span>
              <span className="block text-xs text-slate-500 dark:text-gray-400">{text}</span>
            </span>
          </li>
        ))}
      </ol>
    </GradientCard>
  );
}

const BADGE_CLASSES: Record<BadgeTone, string> = {
  green: "bg-green-100 text-green-800 dark:bg-green-900/50 dark:text-green-200",
  yellow: "bg-yellow-100 text-yellow-800 dark:bg-yellow-900/50 dark:text-yellow-200",
  amber: "bg-amber-100 text-amber-800 dark:bg-amber-900/50 dark:text-amber-200",
  red: "bg-red-100 text-red-800 dark:bg-red-900/50 dark:text-red-200",
};

/** The severity badge of the typed score, or the legend while there is none. */
export function MjoaBadgeOrLegend({ text }: { text: string }) {
  const badge = mjoaBadge(text);
  if (!badge) {
    return (
      <span className="text-xs text-slate-500 dark:text-gray-400">
        18 = Normal · 15–17 = Mild · 12–14 = Moderate · &lt;12 = Severe
      </span>
    );
  }
  return (
    <span
      data-testid="mjoa-badge"
      data-tone={badge.tone}
      className={`rounded-full px-2.5 py-0.5 text-xs font-semibold ${BADGE_CLASSES[badge.tone]}`}
    >
      {badge.label}
    </span>
  );
}
