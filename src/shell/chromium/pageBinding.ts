/**
 * The shell's side of the page bridge: binding calls from a window arrive here with the
 * execution context they came from. Only a context of the window's own origin (the application's,
 * or the folder chooser's) is answered with anything but a refusal; each answer is handed back
 * through the page's deliver function.
 */
import { CHROMIUM_APP_ORIGIN, hasOrigin } from "../app";
import { messageOf } from "../errors";
import type { CdpConnection } from "./cdp";
import type { BindingCall, PageRequest } from "./pageBridge";

export const REFUSED_FRAME = "Host request refused: it does not come from the application's own page.";

/**
 * Where each execution context of one target lives, as the browser announces it: the context's
 * origin and the address of its frame. A document written into a frame (about:srcdoc,
 * about:blank) shares its parent's origin but not its address, and is not the app's page.
 */
export function trackContexts(
  cdp: CdpConnection,
  sessionId: string,
  ownOrigin: string = CHROMIUM_APP_ORIGIN,
) {
  const contexts = new Map<number, { origin: string; frameId?: string }>();
  const frameUrls = new Map<string, string>();
  const mine =
    (handler: (params: Record<string, unknown>) => void) =>
    (params: Record<string, unknown>, from: string | undefined) => {
      if (from === sessionId) handler(params);
    };
  const offs = [
    cdp.on(
      "Runtime.executionContextCreated",
      mine((params) => {
        const context = params.context as { id: number; origin: string; auxData?: { frameId?: string } };
        contexts.set(context.id, { origin: context.origin, frameId: context.auxData?.frameId });
      }),
    ),
    cdp.on(
      "Runtime.executionContextDestroyed",
      mine((params) => contexts.delete(params.executionContextId as number)),
    ),
    cdp.on(
      "Runtime.executionContextsCleared",
      mine(() => contexts.clear()),
    ),
    cdp.on(
      "Page.frameNavigated",
      mine((params) => {
        const frame = params.frame as { id: string; url: string; urlFragment?: string };
        frameUrls.set(frame.id, frame.url);
      }),
    ),
    cdp.on(
      "Page.navigatedWithinDocument",
      mine((params) => frameUrls.set(params.frameId as string, params.url as string)),
    ),
    cdp.on(
      "Page.frameDetached",
      mine((params) => frameUrls.delete(params.frameId as string)),
    ),
  ];
  return {
    /** Whether a context is the window's own page: its origin and its frame's address are its own. */
    isAppContext(contextId: number): boolean {
      const context = contexts.get(contextId);
      if (context === undefined || context.frameId === undefined) return false;
      const url = frameUrls.get(context.frameId);
      return hasOrigin(context.origin, ownOrigin) && url !== undefined && hasOrigin(url, ownOrigin);
    },
    stop: () => offs.forEach((off) => off()),
  };
}

/** A binding payload as the page bridge sends it, or null when it is not one. */
export function parseBindingCall(payload: unknown): BindingCall | null {
  if (typeof payload !== "string") return null;
  try {
    const call = JSON.parse(payload) as Partial<BindingCall>;
    if (typeof call.id !== "number" || typeof call.request !== "object" || call.request === null) return null;
    return call as BindingCall;
  } catch {
    return null;
  }
}

export interface BindingOptions {
  binding: string;
  /** The origin whose pages are answered; the application's when not given. */
  ownOrigin?: string;
  deliver: string;
  handle(request: PageRequest): Promise<unknown>;
  /** Keeps a large answer for the page to fetch and answers where; none to send every answer inline. */
  routeLarge?: { minLength: number; offer(text: string): string };
}

export function serveBinding(cdp: CdpConnection, sessionId: string, options: BindingOptions): () => void {
  const contexts = trackContexts(cdp, sessionId, options.ownOrigin);
  const deliver = (contextId: number, id: number, ok: boolean, value: unknown, routed = false) =>
    cdp
      .send(
        "Runtime.callFunctionOn",
        {
          functionDeclaration: `function (id, ok, value, routed) { const deliver = globalThis[${JSON.stringify(options.deliver)}]; if (typeof deliver === "function") deliver(id, ok, value, routed); }`,
          executionContextId: contextId,
          arguments: [{ value: id }, { value: ok }, { value }, { value: routed }],
          returnByValue: true,
        },
        sessionId,
      )
      // The page may have navigated away before its answer was ready.
      .catch(() => undefined);

  const off = cdp.on("Runtime.bindingCalled", (params, from) => {
    if (from !== sessionId || params.name !== options.binding) return;
    const contextId = params.executionContextId as number;
    const call = parseBindingCall(params.payload);
    if (call === null) return;
    if (!contexts.isAppContext(contextId)) {
      void deliver(contextId, call.id, false, REFUSED_FRAME);
      return;
    }
    options.handle(call.request).then(
      (answer) => {
        // An answer crosses as one JSON text, which the page parses; a large one is fetched by
        // the page from where it is kept.
        const text = answer === undefined ? undefined : JSON.stringify(answer);
        const { routeLarge } = options;
        if (text !== undefined && routeLarge && text.length >= routeLarge.minLength)
          return deliver(contextId, call.id, true, routeLarge.offer(text), true);
        return deliver(contextId, call.id, true, text);
      },
      (e: unknown) => deliver(contextId, call.id, false, messageOf(e)),
    );
  });
  return () => {
    off();
    contexts.stop();
  };
}
