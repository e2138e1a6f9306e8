/**
 * Builds the page's HostBridge from the operation list: each operation is an
 * invocation of its own channel. Used by the preload.
 */
import {
  HOST_CHANNEL_PREFIX,
  HOST_OPERATION_NAMES,
  type HostBridge,
  type HostOperationFns,
  type HostOperationName,
} from "../contract";

export type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

export function createPreloadBridge(invoke: Invoke, platform: string): HostBridge {
  const operations = {} as Record<HostOperationName, (...args: unknown[]) => Promise<unknown>>;
  for (const name of HOST_OPERATION_NAMES) {
    operations[name] = (...args: unknown[]) => invoke(HOST_CHANNEL_PREFIX + name, ...args);
  }
  return { ...(operations as unknown as HostOperationFns), platform, isDesktop: true };
}
