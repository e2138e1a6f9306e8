/** Brings the app's window to the front, restoring it when it was minimised. */
import { CHROMIUM_APP_ORIGIN } from "../app";

export interface FrontProtocol {
  send<T>(method: string, params?: Record<string, unknown>): Promise<T>;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export async function bringAppWindowToFront(cdp: FrontProtocol): Promise<void> {
  const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>("Target.getTargets");
  const page = targetInfos.find((t) => t.type === "page" && t.url.startsWith(CHROMIUM_APP_ORIGIN));
  if (!page) return;
  const { windowId, bounds } = await cdp.send<{ windowId: number; bounds: { windowState?: string } }>(
    "Browser.getWindowForTarget",
    { targetId: page.targetId },
  );
  if (bounds.windowState === "minimized")
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  await cdp.send("Target.activateTarget", { targetId: page.targetId });
}
