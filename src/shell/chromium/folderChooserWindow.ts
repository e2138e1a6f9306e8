/**
 * The Chromium runtime's own folder chooser, for systems without a native one. The shell opens it
 * as a window of its own (the application's page cannot open, find or script it), shows the
 * chooser page there on an origin apart from the UI's, routes its requests to the built files
 * alone, and gives it a bridge that serves only the chooser's operations and only to that page.
 * The choice ends when the person confirms a folder or leaves (Cancel, Escape, closing the
 * window); the window then closes and the application's window comes back to the front. The
 * application's page learns the folder only as the answer to its pickDirectory request.
 */
import { CHROMIUM_CHOOSER_ORIGIN, FOLDER_CHOOSER_PAGE } from "../app";
import {
  FOLDER_CHOOSER_DARK_PARAM,
  FOLDER_CHOOSER_GLOBAL,
  FOLDER_CHOOSER_OPERATION_NAMES,
  FOLDER_CHOOSER_PURPOSE_PARAM,
  type ChooserPurpose,
  type FolderChooserOperationName,
} from "../contract/folderChooser";
import { messageOf } from "../errors";
import { createFolderChoice, type FolderChoice } from "../host/folderChoice";
import { wireBridge, type BridgeKind } from "./bridgeWiring";
import type { CdpConnection } from "./cdp";
import type { PageRequest } from "./pageBridge";
import type { AdmittedTargets, AttachedTarget } from "./targetAdmission";

/** The chooser's bridge: its own names, its own operations, its own origin. */
export const CHOOSER_BRIDGE: BridgeKind = {
  binding: "__vantrelFolderChooser",
  deliver: "__vantrelFolderChooserAnswer",
  bridgeGlobal: FOLDER_CHOOSER_GLOBAL,
  names: FOLDER_CHOOSER_OPERATION_NAMES,
  ownOrigin: CHROMIUM_CHOOSER_ORIGIN,
};
export const CHOOSER_WINDOW = { width: 640, height: 680 } as const;
/** How long the application's window may take to say which theme it shows. */
const THEME_QUERY_MS = 1000;

export const CHOOSER_WINDOW_FAILED = "The folder chooser window could not be opened";

export interface FolderChooserWindowOptions {
  cdp: CdpConnection;
  targets: AdmittedTargets;
  uiRoot: string;
  homeDir: string;
  platform: string;
}

const CHOOSER_NAMES: ReadonlySet<string> = new Set(FOLDER_CHOOSER_OPERATION_NAMES);

function isChooserOperation(name: unknown): name is FolderChooserOperationName {
  return typeof name === "string" && CHOOSER_NAMES.has(name);
}

/** Answers what the chooser page asks: its own operations, nothing else. */
export function chooserRequestHandler(choice: FolderChoice) {
  return async (request: PageRequest): Promise<unknown> => {
    if (request.kind === "resized" || request.kind === "newWindow") return null;
    if (request.kind !== "op" || !isChooserOperation(request.name))
      throw new Error("Unknown folder chooser request.");
    const fn = choice.operations[request.name] as (...args: unknown[]) => Promise<unknown>;
    return fn(...(Array.isArray(request.args) ? request.args : []));
  };
}

/** Whether the application's window shows the dark theme; light when it does not say in time. */
async function windowIsDark(cdp: CdpConnection, targets: AdmittedTargets): Promise<boolean> {
  const window = targets.window();
  if (!window) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>(
    (resolve) => (timer = setTimeout(() => resolve(undefined), THEME_QUERY_MS)),
  );
  try {
    const answer = await Promise.race([
      cdp.send<{ result?: { value?: unknown } }>(
        "Runtime.evaluate",
        { expression: 'document.documentElement.classList.contains("dark")', returnByValue: true },
        window.sessionId,
      ),
      late,
    ]);
    return answer?.result?.value === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The directory chooser of the chooser window: each call shows the window and answers the
 * confirmed folder, or an empty list when the person left without one. While a window is open,
 * a further call brings it to the front and shares its answer.
 */
export function createFolderChooserWindow(
  options: FolderChooserWindowOptions,
): (purpose?: ChooserPurpose) => Promise<string[]> {
  const { cdp, targets } = options;
  let open: { targetId?: string; answer: Promise<string[]> } | null = null;

  async function show(shown: { targetId?: string }, purpose: ChooserPurpose): Promise<string[]> {
    const dark = await windowIsDark(cdp, targets);
    const choice = createFolderChoice(options.homeDir);
    let target: AttachedTarget;
    try {
      target = await targets.openOwnWindow({ url: "about:blank", ...CHOOSER_WINDOW });
    } catch (e) {
      throw new Error(`${CHOOSER_WINDOW_FAILED}: ${messageOf(e)}`);
    }
    const { sessionId } = target;
    const { targetId } = target.targetInfo;
    shown.targetId = targetId;
    // The chooser's window reaches its own origin alone: no service, no application page.
    const bridge = wireBridge(cdp, target, CHOOSER_BRIDGE, {
      routing: {
        uiRoot: options.uiRoot,
        serviceOrigin: () => null,
        beforeTopLevelPage: async () => undefined,
      },
      handle: chooserRequestHandler(choice),
      platform: options.platform,
    });
    // The person closed the window, or the application's window went (which ends the app).
    const stopWatching = cdp.on("Target.detachedFromTarget", (params) => {
      if (params.sessionId === sessionId || params.sessionId === targets.window()?.sessionId)
        choice.abandon();
    });
    try {
      await Promise.all([bridge.routed, bridge.setUp]);
      await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
      const params = new URLSearchParams();
      if (dark) params.set(FOLDER_CHOOSER_DARK_PARAM, "1");
      if (purpose !== "storage") params.set(FOLDER_CHOOSER_PURPOSE_PARAM, purpose);
      const query = params.size > 0 ? `?${params.toString()}` : "";
      await cdp.send(
        "Page.navigate",
        { url: CHROMIUM_CHOOSER_ORIGIN + FOLDER_CHOOSER_PAGE + query },
        sessionId,
      );
      const folder = await choice.outcome;
      return folder === undefined ? [] : [folder];
    } catch (e) {
      // A window the person closed while it was being set up is a choice left, not a failure.
      if (choice.ended()) return [];
      throw new Error(`${CHOOSER_WINDOW_FAILED}: ${messageOf(e)}`);
    } finally {
      choice.abandon();
      bridge.stop();
      stopWatching();
      void cdp.send("Target.closeTarget", { targetId }).catch(() => undefined);
      const window = targets.window();
      if (window)
        void cdp.send("Target.activateTarget", { targetId: window.targetId }).catch(() => undefined);
    }
  }

  return (purpose = "storage") => {
    if (open) {
      if (open.targetId)
        void cdp.send("Target.activateTarget", { targetId: open.targetId }).catch(() => undefined);
      return open.answer;
    }
    const shown: { targetId?: string } = {};
    const answer = show(shown, purpose).finally(() => {
      open = null;
    });
    open = Object.assign(shown, { answer });
    return answer;
  };
}
