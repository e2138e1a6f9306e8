/**
 * The PACS a result card offers "Send to PACS" to, by AE title; undefined while there is none.
 * Asked again whenever the entry changes.
 */
import { useEffect, useState } from "react";
import { sourceStudyOf } from "../../pacs/sendToPacs";
import type { HistoryEntry } from "../historyTypes";

export function usePacsOffer(
  entry: HistoryEntry,
  nodeFor: (entry: HistoryEntry) => Promise<string | undefined>,
): string | undefined {
  const [offered, setOffered] = useState<string>();
  const completedWithSource = entry.status === "completed" && sourceStudyOf(entry) !== undefined;
  useEffect(() => {
    if (!completedWithSource) {
      setOffered(undefined);
      return;
    }
    let current = true;
    void nodeFor(entry).then((aeTitle) => {
      if (current) setOffered(aeTitle === "" ? undefined : aeTitle);
    });
    return () => {
      current = false;
    };
  }, [entry, completedWithSource, nodeFor]);
  return offered;
}
