/**
 * Which targets of the browser the shell admits. The first page is the application's window; the
 * only other pages kept are those the shell opens itself (the folder chooser's window), and any
 * other later page is closed at once, let run first with its requests refused: a page held at its
 * start may share a renderer with its opener, the application's window, and closing the page does
 * not release that hold. Frames of other processes and workers, which make requests
 * of their own, pass the same request routing as the window before they run. Anything else
 * (developer tools and the like) runs unwatched.
 */
import type { CdpConnection } from "./cdp";
import { isGoneError, routeRequests, type RoutingOptions } from "./requestRouting";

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

/** A window the shell opens for a page of its own. */
export interface OwnWindowRequest {
  url: string;
  width: number;
  height: number;
}

export interface AdmittedTargets {
  /** Settles with the application's window once the browser has attached to it. */
  firstWindow: Promise<AttachedTarget>;
  /** The application's window, once it has been attached to. */
  window(): WindowTarget | undefined;
  /**
   * Opens a window of the shell's own and answers it once attached, still held: the caller sets
   * it up and lets it run. Only a page opened here is kept besides the application's window.
   */
  openOwnWindow(request: OwnWindowRequest): Promise<AttachedTarget>;
}

export const OWN_WINDOW_NOT_ATTACHED = "The new window did not appear in time.";
const OWN_WINDOW_ATTACH_MS = 10_000;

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

  // Windows the shell asked for, by target id, waiting for their attachment; and the requests
  // still waiting for the id. A page may be attached before its request is answered, so a page
  // nobody claims yet is judged once every pending request has named its window.
  const claims = new Map<string, (target: AttachedTarget) => void>();
  const pendingClaims = new Set<Promise<unknown>>();
  const closePage = (targetId: string) =>
    void cdp.send("Target.closeTarget", { targetId }).catch(() => undefined);
  const refusePage = (target: AttachedTarget) => void closeRefusedPage(cdp, target);
  const claim = (target: AttachedTarget): boolean => {
    const deliver = claims.get(target.targetInfo.targetId);
    if (deliver) {
      claims.delete(target.targetInfo.targetId);
      deliver(target);
    }
    return deliver !== undefined;
  };
  const admitLaterPage = (target: AttachedTarget) => {
    if (claim(target)) return;
    // Pages the shell did not open (a tab opened past the page script) are closed at once.
    if (pendingClaims.size === 0) return refusePage(target);
    void Promise.allSettled([...pendingClaims]).then(() => {
      if (!claim(target)) refusePage(target);
    });
  };

  cdp.on("Target.attachedToTarget", (params) => {
    const target = params as unknown as AttachedTarget;
    const { sessionId, targetInfo } = target;
    if (targetInfo.type === "page" && mainWindow === undefined) {
      mainWindow = { sessionId, targetId: targetInfo.targetId };
      windowFound(target);
    } else if (targetInfo.type === "page") {
      admitLaterPage(target);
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

  async function openOwnWindow(request: OwnWindowRequest): Promise<AttachedTarget> {
    // Counted as pending before it is sent: the browser may attach the page before it answers.
    let named!: () => void;
    const naming = new Promise<void>((resolve) => (named = resolve));
    pendingClaims.add(naming);
    let attached!: Promise<AttachedTarget>;
    let targetId: string;
    try {
      ({ targetId } = await cdp.send<{ targetId: string }>("Target.createTarget", {
        ...request,
        newWindow: true,
      }));
      attached = new Promise((resolve) => claims.set(targetId, resolve));
    } finally {
      named();
      pendingClaims.delete(naming);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(OWN_WINDOW_NOT_ATTACHED)), OWN_WINDOW_ATTACH_MS);
    });
    try {
      return await Promise.race([attached, late]);
    } catch (e) {
      claims.delete(targetId);
      closePage(targetId);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  return { firstWindow, window: () => mainWindow, openOwnWindow };
}

/**
 * Closes a page the shell did not open. A page opened from a frame of the application's window
 * (through a frame's own window.open, past the page script) starts in the window's renderer, and
 * while it is held there the window's scripts wait with it: none of its promises settle. Closing
 * the page does not always release that hold (it depends on which of the two the browser handles
 * first), so the page is let run before it is closed. It reaches nothing meanwhile: its requests
 * are refused from before it runs until it has gone.
 */
async function closeRefusedPage(cdp: CdpConnection, target: AttachedTarget): Promise<void> {
  const { sessionId } = target;
  const { targetId } = target.targetInfo;
  const stopRefusing = cdp.on("Fetch.requestPaused", (params, from) => {
    if (from !== sessionId) return;
    void cdp
      .send("Fetch.failRequest", { requestId: params.requestId, errorReason: "BlockedByClient" }, sessionId)
      .catch(() => undefined);
  });
  const stopWatching = cdp.on("Target.detachedFromTarget", (params) => {
    if (params.sessionId !== sessionId) return;
    stopRefusing();
    stopWatching();
  });
  try {
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, sessionId);
    if (target.waitingForDebugger) await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
  } catch (e) {
    // Not let run unless its requests are refused; a page that has gone meanwhile needs nothing.
    if (!isGoneError(e)) console.error("Failed to release a page before closing it:", e);
  }
  await cdp.send("Target.closeTarget", { targetId }).catch(() => undefined);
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
