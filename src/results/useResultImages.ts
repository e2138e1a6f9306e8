/**
 * The plot images of one result card, read from the store when something that shows them
 * opens: the listing carries records without their images.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { isRecord } from "../analytics/morphometry";
import { readResultPlots, resultStore } from "../services/store/resultStore";
import type { PlotMap } from "../services/resultTypes";
import type { HistoryEntry } from "./historyTypes";

export interface ResultImages {
  /** The entry, with its plots once they have been read. */
  entry: HistoryEntry | null | undefined;
  /** The entry's plots lie on disk and have not been read yet (or are being read). */
  loading: boolean;
  /** Starts reading the plots unless they are there or on their way; answers the entry with them. */
  load(): Promise<HistoryEntry | null | undefined>;
}

/** Whether an entry's plots still lie in its result folder. */
export function imagesOnDisk(entry: HistoryEntry | null | undefined): boolean {
  if (!entry || entry._source !== "local" || isRecord(entry.plots)) return false;
  return isRecord(entry.plot_files) && Object.keys(entry.plot_files).length > 0;
}

/** Which stored version of a result the plots belong to. */
function versionOf(entry: HistoryEntry): string {
  return [entry._patientDir, entry._folderName, entry.saved_at, entry.request_id].map(String).join("\u0000");
}

async function readPlots(entry: HistoryEntry): Promise<PlotMap> {
  try {
    const plots = await readResultPlots(entry);
    if (plots) return plots;
    // A record that does not say where it lives is found by its request identifier.
    const id = typeof entry.request_id === "string" ? entry.request_id : "";
    const full = id === "" ? null : await resultStore.getResult(id);
    return isRecord(full?.plots) ? full.plots : {};
  } catch (e) {
    console.error("Error reading result:", e);
    return {};
  }
}

export function useResultImages(entry: HistoryEntry | null | undefined): ResultImages {
  const [loaded, setLoaded] = useState<{ version: string; plots: PlotMap } | null>(null);
  const pending = useRef<{ version: string; done: Promise<PlotMap> } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const needed = imagesOnDisk(entry);
  const version = entry && needed ? versionOf(entry) : null;
  const plots = version !== null && loaded?.version === version ? loaded.plots : undefined;
  const shown = entry && plots ? { ...entry, plots } : entry;

  const load = useCallback(async () => {
    if (!entry || version === null) return entry;
    if (loaded?.version === version) return { ...entry, plots: loaded.plots };
    if (pending.current?.version !== version) {
      const done = readPlots(entry);
      pending.current = { version, done };
      void done.then((got) => {
        if (!mounted.current || pending.current?.version !== version) return;
        pending.current = null;
        setLoaded({ version, plots: got });
      });
    }
    return { ...entry, plots: await pending.current.done };
  }, [entry, version, loaded]);

  return { entry: shown, loading: version !== null && !plots, load };
}
