/**
 * Which targets of the browser the shell admits. The first page is the application's window and
 * the only page kept; any later page is closed at once. Frames of other processes and workers,
 * which make requests of their own, pass the same request routing as the window before they run.
 * Anything else (developer tools and the like) runs unwatched.
 */
import type { CdpConnection } from "./cdp";
import { routeRequests, type RoutingOptions } from "./requestRouting";

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface AttachedTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/** The application's window, as the debugging protocol names it. */
export interface WindowTarget {
  sessionId: string;
  targetId: string;
}

export interface AdmittedTargets {
  /** Settles with the application's window once the browser has attached to it. */
  firstWindow: Promise<AttachedTarget>;
  /** The application's window, once it has been attached to. */
  window(): WindowTarget | undefined;
}

/** Targets with requests of their own, which pass the same routing as the window. */
const ROUTED_TARGET_TYPES = new Set(["iframe", "worker", "service_worker", "shared_worker"]);

/** Auto-attachment that holds every new target until it has been set up. */
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/**
 * Attaches to every new target, of the whole browser or (given a session) of one target, and
 * holds it until `admitTargets` has set it up.
 */
export function holdNewTargets(cdp: CdpConnection, sessionId?: string): Promise<unknown> {
  return cdp.send("Target.setAutoAttach", AUTO_ATTACH, sessionId);
}

/**
 * Admits each target the browser attaches to from now on, by the rules above. Listens before
 * anything is attached, so that the window is not missed.
 */
export function admitTargets(cdp: CdpConnection, routing: RoutingOptions): AdmittedTargets {
  let mainWindow: WindowTarget | undefined;
  let windowFound!: (target: AttachedTarget) => void;
  const firstWindow = new Promise<AttachedTarget>((resolve) => (windowFound = resolve));

  cdp.on("Target.attachedToTarget", (params) => {
    const target = params as unknown as AttachedTarget;
    const { sessionId, targetInfo } = target;
    if (targetInfo.type === "page" && mainWindow === undefined) {
      mainWindow = { sessionId, targetId: targetInfo.targetId };
      windowFound(target);
    } else if (targetInfo.type === "page") {
      // Pages other than the main window (a tab opened past the page script) are closed at once.
      void cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => undefined);
    } else if (ROUTED_TARGET_TYPES.has(targetInfo.type)) {
      void routeThenRun(cdp, sessionId, routing);
    } else {
      // Developer tools and the like: let them run, unwatched.
      void cdp
        .send("Runtime.runIfWaitingForDebugger", {}, sessionId)
        .finally(() => cdp.send("Target.detachFromTarget", { sessionId }))
        .catch(() => undefined);
    }
  });

  return { firstWindow, window: () => mainWindow };
}

/** Routes a frame of another process or a worker of the window, then lets it run. */
async function routeThenRun(cdp: CdpConnection, sessionId: string, routing: RoutingOptions): Promise<void> {
  try {
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, sessionId);
    routeRequests(cdp, sessionId, null, routing);
  } catch {
    // Targets without a network of their own (dedicated workers) go through their window's routing.
  }
  await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
}
