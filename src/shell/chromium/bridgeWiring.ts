/**
 * A bridge on a window of the shell's: the window's requests pass the request routing, the
 * binding answers the page bridge of the window's own origin, and the bridge's script is installed
 * ahead of every document. The application's window gets the host bridge, and the targets it
 * starts are held until they are admitted; its page is told of failures outside any request
 * through a window event. The folder chooser's window gets its own, narrower bridge the same way.
 */
import { CHROMIUM_APP_ORIGIN } from "../app";
import { HOST_BRIDGE_GLOBAL, HOST_NOTICE_EVENT, HOST_OPERATION_NAMES, type HostNotice } from "../contract";
import type { CdpConnection } from "./cdp";
import { TRANSFER_SLICE, type HostRequestHandler } from "./hostRequests";
import { serveBinding } from "./pageBinding";
import { pageBridgeScript } from "./pageBridge";
import { routeRequests, type RoutingOptions } from "./requestRouting";
import { ROUTED_ANSWER_MIN } from "./routedAnswers";
import { holdNewTargets, type AttachedTarget } from "./targetAdmission";
import { TRANSFER_KEY } from "./transfers";

/** Which bridge a window gets: its names in the page, its operations, and the origin it serves. */
export interface BridgeKind {
  binding: string;
  deliver: string;
  bridgeGlobal: string;
  names: readonly string[];
  ownOrigin: string;
}

export const HOST_BRIDGE: BridgeKind = {
  binding: "__vantrelHost",
  deliver: "__vantrelHostAnswer",
  bridgeGlobal: HOST_BRIDGE_GLOBAL,
  names: HOST_OPERATION_NAMES,
  ownOrigin: CHROMIUM_APP_ORIGIN,
};

export interface BridgeWiringOptions {
  routing: RoutingOptions;
  handle: HostRequestHandler;
  /** Keeps a large answer for the page to fetch through the routing, and answers its address. */
  offerLargeAnswer?(text: string): string;
  /** The host operating system the bridge reports to the page. */
  platform: string;
}

export interface WiredBridge {
  /** Settles once the window's requests are routed; nothing may load before. */
  routed: Promise<unknown>;
  /** Settles once the rest of the set-up has been handled; it is sent ahead of any navigation. */
  setUp: Promise<unknown>;
  /** Stops answering the window's requests and its bridge. */
  stop(): void;
}

/** Binds the host bridge and the request routing to the admitted application window. */
export function wireHostBridge(
  cdp: CdpConnection,
  window: AttachedTarget,
  options: BridgeWiringOptions,
): WiredBridge {
  // Frames of other processes and workers of the window are held until routed.
  return wireBridge(cdp, window, HOST_BRIDGE, options, (session) => [holdNewTargets(cdp, session)]);
}

/** Binds a bridge of the given kind and the request routing to a window of the shell's. */
export function wireBridge(
  cdp: CdpConnection,
  window: AttachedTarget,
  kind: BridgeKind,
  options: BridgeWiringOptions,
  /** Further set-up for the window, sent after the bridge's own. */
  moreSetUp: (session: string) => Promise<unknown>[] = () => [],
): WiredBridge {
  const session = window.sessionId;
  const routing = { ...options.routing, ownOrigin: kind.ownOrigin };
  const stopRouting = routeRequests(cdp, session, window.targetInfo.targetId, routing);
  const { offerLargeAnswer } = options;
  const stopBinding = serveBinding(cdp, session, {
    binding: kind.binding,
    deliver: kind.deliver,
    ownOrigin: kind.ownOrigin,
    handle: options.handle,
    routeLarge: offerLargeAnswer && { minLength: ROUTED_ANSWER_MIN, offer: offerLargeAnswer },
  });

  // Requests are routed before anything is loaded. The rest of the set-up is sent ahead of the
  // navigation and so is handled before it, in the order sent.
  const routed = cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, session);
  const setUp = Promise.all([
    cdp.send("Page.enable", {}, session),
    cdp.send("Runtime.enable", {}, session),
    cdp.send("Runtime.addBinding", { name: kind.binding }, session),
    cdp.send(
      "Page.addScriptToEvaluateOnNewDocument",
      {
        source: pageBridgeScript({
          binding: kind.binding,
          deliver: kind.deliver,
          bridgeGlobal: kind.bridgeGlobal,
          names: kind.names,
          platform: options.platform,
          appOrigin: kind.ownOrigin,
          sliceSize: TRANSFER_SLICE,
          transferKey: TRANSFER_KEY,
        }),
      },
      session,
    ),
    ...moreSetUp(session),
  ]);
  void setUp.catch(() => undefined);
  return {
    routed,
    setUp,
    stop() {
      stopRouting();
      stopBinding();
    },
  };
}

/** Whether the page of the window has the host bridge. */
export async function bridgeInstalled(cdp: CdpConnection, sessionId: string): Promise<boolean> {
  const answer = await cdp.send<{ result?: { value?: unknown } }>(
    "Runtime.evaluate",
    { expression: `typeof window[${JSON.stringify(HOST_BRIDGE_GLOBAL)}] === "object"`, returnByValue: true },
    sessionId,
  );
  return answer.result?.value === true;
}

/** Tells the page of the window of a failure that happened outside any request. */
export function sendHostNotice(cdp: CdpConnection, sessionId: string, notice: HostNotice): void {
  const expression = `window.dispatchEvent(new CustomEvent(${JSON.stringify(HOST_NOTICE_EVENT)}, { detail: ${JSON.stringify(notice)} }))`;
  void cdp.send("Runtime.evaluate", { expression }, sessionId).catch(() => undefined);
}
