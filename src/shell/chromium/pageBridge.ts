/**
 * The script installed into every page of the Chromium runtime before the
 * page's own scripts. It is serialised into the page, so it must not refer
 * to anything outside its own body.
 */

export interface PageBridgeConfig {
  /** The browser's binding: a function that takes one text and answers nothing. */
  binding: string;
  /** The global through which the shell hands back the answer of each call. */
  deliver: string;
  bridgeGlobal: string;
  names: readonly string[];
  platform: string;
  appOrigin: string;
  sliceSize: number;
  transferKey: string;
}

/** What one binding call carries: a number to match the answer, and the request. */
export interface BindingCall {
  id: number;
  request: PageRequest;
}

/** Requests the page sends through the one binding. */
export type PageRequest =
  | { kind: "op"; name: string; args: unknown[] }
  | { kind: "open" }
  | { kind: "put"; token: string; chunk: string }
  | { kind: "take"; token: string; offset: number; length: number }
  | { kind: "newWindow"; url: string }
  | { kind: "resized" };

export function installPageBridge(cfg: PageBridgeConfig): void {
  if (location.origin !== cfg.appOrigin) return;
  const global = window as unknown as Record<string, unknown>;
  const binding = global[cfg.binding] as ((payload: string) => void) | undefined;
  if (typeof binding !== "function") return;
  // Page scripts reach the shell only through the bridge below.
  try {
    delete global[cfg.binding];
  } catch {
    // A binding that cannot be removed stays; the shell checks every caller anyway.
  }

  // The binding answers nothing; the shell calls `deliver` with the answer of each call: JSON
  // text (nothing for no answer), the address to fetch a large one from, or the failure's message.
  const pageFetch = window.fetch.bind(window);
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  Object.defineProperty(window, cfg.deliver, {
    value: (id: number, ok: boolean, value: unknown, routed: boolean) => {
      const entry = waiting.get(id);
      if (!entry) return;
      waiting.delete(id);
      if (!ok) entry.reject(new Error(String(value)));
      else if (!routed) entry.resolve(typeof value === "string" ? JSON.parse(value) : undefined);
      else
        pageFetch(String(value))
          .then((response) => {
            if (!response.ok) throw new Error("The shell's answer could not be fetched.");
            return response.text();
          })
          .then((text) => entry.resolve(JSON.parse(text)), entry.reject);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  const call = (request: PageRequest): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      const message: BindingCall = { id, request };
      binding(JSON.stringify(message));
    });

  async function send(value: unknown): Promise<unknown> {
    if (typeof value !== "string" || value.length <= cfg.sliceSize) return value;
    const token = (await call({ kind: "open" })) as string;
    for (let i = 0; i < value.length; i += cfg.sliceSize) {
      await call({ kind: "put", token, chunk: value.slice(i, i + cfg.sliceSize) });
    }
    return { [cfg.transferKey]: token };
  }

  async function receive(answer: unknown): Promise<unknown> {
    if (typeof answer !== "object" || answer === null) return answer;
    const data = (answer as Record<string, unknown>).data;
    if (typeof data !== "object" || data === null) return answer;
    const ref = data as Record<string, unknown>;
    const token = ref[cfg.transferKey];
    const length = ref.length;
    if (typeof token !== "string" || typeof length !== "number") return answer;
    const parts: string[] = [];
    for (let offset = 0; offset < length; offset += cfg.sliceSize) {
      parts.push((await call({ kind: "take", token, offset, length: cfg.sliceSize })) as string);
    }
    return { ...(answer as Record<string, unknown>), data: parts.join("") };
  }

  const bridge: Record<string, unknown> = { platform: cfg.platform, isDesktop: true };
  for (const name of cfg.names) {
    bridge[name] = async (...args: unknown[]) => {
      const sent: unknown[] = [];
      for (const arg of args) sent.push(await send(arg));
      return receive(await call({ kind: "op", name, args: sent }));
    };
  }
  Object.defineProperty(window, cfg.bridgeGlobal, {
    value: Object.freeze(bridge),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  // New windows are never opened here; the shell decides what happens to the address.
  const requestNewWindow = (url: string) => {
    void call({ kind: "newWindow", url });
  };
  window.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== "") requestNewWindow(new URL(String(url), location.href).href);
    return null;
  };
  const opensNewWindow = (anchor: HTMLAnchorElement, event: MouseEvent) => {
    if (anchor.hasAttribute("download")) return false;
    const target = (anchor.getAttribute("target") ?? "").toLowerCase();
    const named = target !== "" && target !== "_self" && target !== "_top" && target !== "_parent";
    return named || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  };
  const onLinkClick = (event: MouseEvent) => {
    const start = event.target as Element | null;
    const anchor = start && typeof start.closest === "function" ? start.closest("a[href]") : null;
    if (!(anchor instanceof HTMLAnchorElement) || !opensNewWindow(anchor, event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    requestNewWindow(anchor.href);
  };
  document.addEventListener("click", onLinkClick, true);
  document.addEventListener("auxclick", onLinkClick, true);

  if (window === window.top) {
    let pending = 0;
    window.addEventListener("resize", () => {
      clearTimeout(pending);
      pending = window.setTimeout(() => void call({ kind: "resized" }), 100);
    });
  }
}

/**
 * The init-script text for a configuration. Some TypeScript loaders wrap
 * named functions in a `__name` helper; a local stand-in keeps the
 * serialised function self-contained.
 */
export function pageBridgeScript(cfg: PageBridgeConfig): string {
  return `(() => { const __name = (f) => f; (${installPageBridge.toString()})(${JSON.stringify(cfg)}); })();`;
}
