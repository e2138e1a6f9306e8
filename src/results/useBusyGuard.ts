/**
 * One run at a time for a button's work that takes a while: a start while a run is under way is
 * refused, even a second press in the same task, before the button has redrawn as disabled.
 */
import { useCallback, useRef, useState } from "react";

export interface BusyGuard {
  /** A run is under way; what the button shows as disabled. */
  running: boolean;
  /** Runs `task` unless a run is under way. The guard is free again once the task settles, failed or not. */
  run(task: () => Promise<unknown>): Promise<void>;
}

export function useBusyGuard(): BusyGuard {
  const [running, setRunning] = useState(false);
  // Read synchronously, so a second press in the same task, before the button redraws, is ignored.
  const busy = useRef(false);
  const run = useCallback(async (task: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await task();
    } finally {
      busy.current = false;
      setRunning(false);
    }
  }, []);
  return { running, run };
}
