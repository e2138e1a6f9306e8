/**
 * Every request of a window passes here before it leaves the browser: the window's own origin
 * (the user interface's, or the folder chooser's) is answered from the built files, the
 * configured analysis service is let through, and everything else is refused.
 */
import { CHROMIUM_APP_ORIGIN, hasOrigin } from "../app";
import { contentSecurityPolicy } from "../csp";
import { messageOf } from "../errors";
import { serveAppRequest } from "../scheme";
import type { CdpConnection } from "./cdp";

export type RouteDecision = "serve" | "continue" | "block";

export function routeDecision(
  url: string,
  serviceOrigin: string | null,
  ownOrigin: string = CHROMIUM_APP_ORIGIN,
): RouteDecision {
  if (hasOrigin(url, ownOrigin)) return "serve";
  if (serviceOrigin !== null && hasOrigin(url, serviceOrigin)) return "continue";
  return "block";
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId?: string;
  resourceType?: string;
}

export interface RoutingOptions {
  uiRoot: string;
  /** The origin answered from the built files; the user interface's when not given. */
  ownOrigin?: string;
  serviceOrigin(): string | null;
  /** Called before the window's own page is answered, so the policy names the current service. */
  beforeTopLevelPage(): Promise<void>;
  /** A large answer of the page bridge kept at this path, handed out once. */
  routedAnswer?(pathname: string): string | undefined;
}

/** Answers the requests paused in one target (a window or a frame of another process). */
export function routeRequests(
  cdp: CdpConnection,
  sessionId: string,
  topFrameId: string | null,
  options: RoutingOptions,
): () => void {
  return cdp.on("Fetch.requestPaused", (params, from) => {
    if (from !== sessionId) return;
    void answer(cdp, sessionId, params as unknown as PausedRequest, topFrameId, options);
  });
}

async function answer(
  cdp: CdpConnection,
  sessionId: string,
  paused: PausedRequest,
  topFrameId: string | null,
  options: RoutingOptions,
): Promise<void> {
  const { requestId } = paused;
  try {
    const url = paused.request.url;
    const decision = routeDecision(url, options.serviceOrigin(), options.ownOrigin);
    if (decision === "continue") {
      await cdp.send("Fetch.continueRequest", { requestId }, sessionId);
      return;
    }
    if (decision === "block") {
      await cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }, sessionId);
      return;
    }
    const response = await appResponse(paused, url, topFrameId, options);
    await cdp.send(
      "Fetch.fulfillRequest",
      {
        requestId,
        responseCode: response.status,
        responseHeaders: response.headers,
        body: response.body.toString("base64"),
      },
      sessionId,
    );
  } catch (e) {
    // The page may have gone meanwhile; otherwise the request must not hang.
    await cdp
      .send("Fetch.failRequest", { requestId, errorReason: "Failed" }, sessionId)
      .catch(() => undefined);
    if (!isGoneError(e)) console.error("Failed to answer a request of the window:", e);
  }
}

interface AppAnswer {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

/** What answers a request of the app's origin: a routed answer of the bridge, or a built file. */
async function appResponse(
  paused: PausedRequest,
  url: string,
  topFrameId: string | null,
  options: RoutingOptions,
): Promise<AppAnswer> {
  const routed = options.routedAnswer?.(new URL(url).pathname);
  if (routed !== undefined) {
    return {
      status: 200,
      headers: [
        { name: "Content-Type", value: "application/json; charset=utf-8" },
        { name: "Cache-Control", value: "no-store" },
      ],
      body: Buffer.from(routed, "utf-8"),
    };
  }
  const served = await serveAppRequest(options.uiRoot, url);
  const headers = [
    { name: "Content-Type", value: served.contentType },
    { name: "Cache-Control", value: "no-cache" },
  ];
  if (served.contentType.startsWith("text/html")) {
    if (paused.resourceType === "Document" && topFrameId !== null && paused.frameId === topFrameId)
      await options.beforeTopLevelPage();
    headers.push({ name: "Content-Security-Policy", value: contentSecurityPolicy(options.serviceOrigin()) });
  }
  return { status: served.status, headers, body: served.body };
}

/** Whether a failed command only means the request or its page is already gone. */
export function isGoneError(e: unknown): boolean {
  const message = messageOf(e);
  return /Invalid InterceptionId|No target|Session with given id not found|closed/i.test(message);
}
