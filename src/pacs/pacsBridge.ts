/**
 * The page's side of the PACS: the configured node as the configuration file holds it, and the
 * shell's PACS operations. The page never speaks DICOM and never names an address of its own;
 * outside the desktop shell there is no PACS.
 */
import type { HostBridge } from "../shell/contract";
import { pacsSettingsOf, type PacsSettings } from "../shell/contract/pacsSettings";
import { getHostBridge, isDesktopShell } from "../services/config";

/** The shell's bridge when it offers the PACS operations. */
export function pacsBridge(): HostBridge | undefined {
  const bridge = isDesktopShell() ? getHostBridge() : undefined;
  return typeof bridge?.pacsEcho === "function" ? bridge : undefined;
}

/** The configured node, or undefined when there is none (or no shell). */
export async function configuredPacs(): Promise<PacsSettings | undefined> {
  const bridge = pacsBridge();
  if (!bridge) return undefined;
  try {
    return pacsSettingsOf(await bridge.getConfig());
  } catch {
    return undefined;
  }
}
