/**
 * Whether the storage directory can be reached, looked at again every few seconds and whenever
 * the window comes back to the front, for as long as a screen that shows stored results is open:
 * a drive unplugged or a folder renamed while the screen is shown is noticed without a reload.
 */
import { useEffect, useState } from "react";
import { resultStore } from "../../services/store/resultStore";
import type { StorageReadiness } from "../../services/resultTypes";

/** How often the storage directory is looked at while a screen shows stored results. */
export const REACHABILITY_INTERVAL_MS = 5000;

/** The configured storage folder that cannot be reached, or undefined while it can (or none is set). */
export function unreachableFolder(readiness: StorageReadiness | undefined): string | undefined {
  if (!readiness || readiness.ready) return undefined;
  if (readiness.reason === "not_configured" || readiness.reason === "not_supported") return undefined;
  return readiness.directoryPath ?? readiness.directoryName ?? "";
}

export interface ReachabilityDeps {
  isReady(): Promise<StorageReadiness>;
  intervalMs: number;
}

export const DEFAULT_REACHABILITY: ReachabilityDeps = {
  isReady: () => resultStore.isReady(),
  intervalMs: REACHABILITY_INTERVAL_MS,
};

/** The storage directory's readiness as last seen; undefined until the first look answers. */
export function useStorageReachability(
  deps: ReachabilityDeps = DEFAULT_REACHABILITY,
): StorageReadiness | undefined {
  const [readiness, setReadiness] = useState<StorageReadiness>();
  useEffect(() => {
    let active = true;
    const look = () => {
      void deps
        .isReady()
        .catch((e: unknown): StorageReadiness => {
          console.error("[storage] Checking the storage directory failed:", e);
          return { ready: false, reason: "error" };
        })
        .then((next) => {
          if (!active) return;
          // A look that answers what the screen already shows changes nothing.
          setReadiness((before) =>
            before?.ready === next.ready &&
            before.reason === next.reason &&
            before.directoryPath === next.directoryPath
              ? before
              : next,
          );
        });
    };
    look();
    const timer = setInterval(look, deps.intervalMs);
    window.addEventListener("focus", look);
    return () => {
      active = false;
      clearInterval(timer);
      window.removeEventListener("focus", look);
    };
  }, [deps]);
  return readiness;
}
