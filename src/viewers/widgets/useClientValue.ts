import { useSyncExternalStore } from "react";

const noSubscription = () => () => undefined;

/**
 * A value that only the running window knows (the platform, today's year). The home screen is
 * drawn once when the app is built and brought to life in the window; while it is brought to
 * life the build's value is used, so the two drawings agree, and the window's value right after.
 * `read` must answer the same value each time it is asked.
 */
export function useClientValue<T>(read: () => T, atBuild: T): T {
  return useSyncExternalStore(noSubscription, read, () => atBuild);
}
