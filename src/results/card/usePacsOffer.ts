/** Whether a result card offers "Send to PACS": asked again whenever the entry changes. */
import { useEffect, useState } from "react";
import { sourceStudyOf } from "../../pacs/sendToPacs";
import type { HistoryEntry } from "../historyTypes";

export function usePacsOffer(
  entry: HistoryEntry,
  canSend: (entry: HistoryEntry) => Promise<boolean>,
): boolean {
  const [offered, setOffered] = useState(false);
  const completedWithSource = entry.status === "completed" && sourceStudyOf(entry) !== undefined;
  useEffect(() => {
    if (!completedWithSource) {
      setOffered(false);
      return;
    }
    let current = true;
    void canSend(entry).then((answer) => {
      if (current) setOffered(answer);
    });
    return () => {
      current = false;
    };
  }, [entry, completedWithSource, canSend]);
  return offered;
}
