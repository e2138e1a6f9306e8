/**
 * The host bridge on the application's window: the window's requests pass the request routing,
 * the binding answers the page bridge, the bridge's script is installed ahead of every document,
 * and targets the window starts are held until they are admitted. The page is told of failures
 * outside any request through a window event.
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

const BINDING_NAME = "__vantrelHost";
const DELIVER_NAME = "__vantrelHostAnswer";

export interface BridgeWiringOptions {
  routing: RoutingOptions;
  handle: HostRequestHandler;
  /** Keeps a large answer for the page to fetch through the routing, and answers its address. */
  offerLargeAnswer(text: string): string;
  /** The host operating system the bridge reports to the page. */
  platform: string;
}

export interface WiredBridge {
  /** Settles once the window's requests are routed; nothing may load before. */
  routed: Promise<unknown>;
  /** Settles once the rest of the set-up has been handled; it is sent ahead of any navigation. */
  setUp: Promise<unknown>;
}

/** Binds the host bridge and the request routing to the admitted window. */
export function wireHostBridge(
  cdp: CdpConnection,
  window: AttachedTarget,
  options: BridgeWiringOptions,
): WiredBridge {
  const session = window.sessionId;
  routeRequests(cdp, session, window.targetInfo.targetId, options.routing);
  serveBinding(cdp, session, {
    binding: BINDING_NAME,
    deliver: DELIVER_NAME,
    handle: options.handle,
    routeLarge: { minLength: ROUTED_ANSWER_MIN, offer: options.offerLargeAnswer },
  });

  // Requests are routed before anything is loaded. The rest of the set-up is sent ahead of the
  // navigation and so is handled before it, in the order sent.
  const routed = cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, session);
  const setUp = Promise.all([
    cdp.send("Page.enable", {}, session),
    cdp.send("Runtime.enable", {}, session),
    cdp.send("Runtime.addBinding", { name: BINDING_NAME }, session),
    cdp.send(
      "Page.addScriptToEvaluateOnNewDocument",
      {
        source: pageBridgeScript({
          binding: BINDING_NAME,
          deliver: DELIVER_NAME,
          bridgeGlobal: HOST_BRIDGE_GLOBAL,
          names: HOST_OPERATION_NAMES,
          platform: options.platform,
          appOrigin: CHROMIUM_APP_ORIGIN,
          sliceSize: TRANSFER_SLICE,
          transferKey: TRANSFER_KEY,
        }),
      },
      session,
    ),
    // Frames of other processes and workers of the window are held until routed.
    holdNewTargets(cdp, session),
  ]);
  void setUp.catch(() => undefined);
  return { routed, setUp };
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
