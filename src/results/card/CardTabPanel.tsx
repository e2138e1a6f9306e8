/**
 * The views of an expanded result card: the tab row and the panel of the active view. Arrow keys,
 * Home and End move between the tabs; only the active tab is in the Tab order.
 */
import { useId, type KeyboardEvent } from "react";
import { RootletVisualization3D } from "../../viewers/RootletVisualization3D";
import { SurgeonDashboard } from "../../viewers/SurgeonDashboard";
import { T2wOverlayViewer } from "../../viewers/T2wOverlayViewer";
import { VertebralLabelsViewer } from "../../viewers/VertebralLabelsViewer";
import { LoadingSpinner } from "../../viewers/widgets/LoadingSpinner";
import type { ImageAdjust } from "../AdjustablePreview";
import { getCardMeasurements, getComparisonPlotUrl, getT2wOverlayUrl, getT2wPreviewUrl } from "../cardData";
import type { HistoryEntry } from "../historyTypes";
import { useLongitudinalSource } from "../filedResults";
import { renderLongitudinalSection } from "../LongitudinalSection";
import { CARD_TABS, IMAGE_TABS, tabIndexAfterKey, type CardTab } from "./cardTabs";
import { patientIdOf } from "./entryFields";
import { ImagesTab } from "./ImagesTab";
import { LevelTable } from "./LevelTable";

function ImagesLoading() {
  return (
    <div className="flex justify-center py-8">
      <LoadingSpinner message="Loading images..." />
    </div>
  );
}

export interface CardTabPanelProps {
  entry: HistoryEntry;
  activeTab: CardTab;
  onSelectTab(tab: CardTab): void;
  /** The entry's plots are still being read. */
  imagesLoading: boolean;
  /** The preview's brightness and contrast, kept by the card across the views. */
  adjust: ImageAdjust;
  onAdjust(adjust: ImageAdjust): void;
  onEnlargePlot(): void;
}

export function CardTabPanel({
  entry,
  activeTab,
  onSelectTab,
  imagesLoading,
  adjust,
  onAdjust,
  onEnlargePlot,
}: CardTabPanelProps) {
  const tabIdPrefix = useId();
  const patientId = patientIdOf(entry);
  const failed = entry.status === "failed";
  const previewUrl = getT2wPreviewUrl(entry);
  const longitudinal = useLongitudinalSource(patientId, renderLongitudinalSection);

  const onTabKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    const next = tabIndexAfterKey(
      CARD_TABS.findIndex((t) => t.value === activeTab),
      e.key,
    );
    if (next === undefined) return;
    e.preventDefault();
    onSelectTab(CARD_TABS[next].value);
    const tablist = e.currentTarget.parentElement;
    tablist?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <>
      {/* A failed job has nothing to show in the views, so its card offers none. */}
      <div
        role="tablist"
        aria-label="Result views"
        hidden={failed}
        className="flex gap-1 overflow-x-auto border-b border-slate-200 dark:border-gray-700"
      >
        {CARD_TABS.map((tab) => (
          <button
            key={tab.value}
            id={`${tabIdPrefix}-tab-${tab.value}`}
            type="button"
            role="tab"
            aria-selected={activeTab === tab.value}
            aria-controls={`${tabIdPrefix}-panel`}
            tabIndex={activeTab === tab.value ? 0 : -1}
            onClick={() => onSelectTab(tab.value)}
            onKeyDown={onTabKeyDown}
            className={`whitespace-nowrap border-b-2 px-3 py-2 text-sm font-medium ${
              activeTab === tab.value
                ? "border-teal-600 text-teal-700 dark:border-teal-400 dark:text-teal-300"
                : "border-transparent text-slate-500 hover:text-slate-800 dark:text-gray-400 dark:hover:text-gray-200"
            }`}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        hidden={failed}
        id={`${tabIdPrefix}-panel`}
        aria-labelledby={`${tabIdPrefix}-tab-${activeTab}`}
        data-tab={activeTab}
      >
        {activeTab === "clinical" && !failed && (
          <SurgeonDashboard result={entry} longitudinal={longitudinal} />
        )}
        {activeTab === "table" && <LevelTable entry={entry} />}
        {IMAGE_TABS.has(activeTab) && imagesLoading && <ImagesLoading />}
        {activeTab === "images" && !imagesLoading && (
          <ImagesTab
            patientId={patientId}
            previewUrl={previewUrl}
            plotUrl={getComparisonPlotUrl(entry)}
            adjust={adjust}
            setAdjust={onAdjust}
            openModal={onEnlargePlot}
          />
        )}
        {activeTab === "overlay" && !imagesLoading && (
          <T2wOverlayViewer
            t2wOverlayUrl={getT2wOverlayUrl(entry)}
            t2wPreviewUrl={previewUrl}
            vertebralPositions={entry.vertebral_positions}
            measurements={getCardMeasurements(entry)}
            patientId={patientId}
            lesionData={entry.lesion_data}
          />
        )}
        {activeTab === "anatomical" && getCardMeasurements(entry) && (
          <VertebralLabelsViewer
            measurements={getCardMeasurements(entry)}
            lesionData={entry.lesion_data}
            patientId={patientId}
            showComparison
          />
        )}
        {activeTab === "rootlets" && (
          <RootletVisualization3D rootletData={entry.rootlet_data} patientId={patientId} />
        )}
      </div>
    </>
  );
}
