/** The views of an expanded result card, and the keys that move between them. */
export const CARD_TABS = [
  { value: "clinical", label: "Clinical" },
  { value: "table", label: "Table" },
  { value: "images", label: "Images" },
  { value: "overlay", label: "T2w Overlay" },
  { value: "anatomical", label: "Anatomical" },
  { value: "rootlets", label: "3D Rootlets" },
] as const;

export type CardTab = (typeof CARD_TABS)[number]["value"];

/** The tabs that show the plot images. */
export const IMAGE_TABS: ReadonlySet<CardTab> = new Set(["images", "overlay"]);

/**
 * The index of the tab that `key` moves to from the tab at `index`: the arrows step round the row,
 * Home and End go to its ends. Undefined for any other key.
 */
export function tabIndexAfterKey(index: number, key: string): number | undefined {
  const last = CARD_TABS.length - 1;
  switch (key) {
    case "ArrowRight":
      return (index + 1) % CARD_TABS.length;
    case "ArrowLeft":
      return (index + last) % CARD_TABS.length;
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return undefined;
  }
}
