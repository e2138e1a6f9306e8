/** Which requests a fault applies to. */
export type FaultRoute = "health" | "analyze" | "status" | "download" | "any";

export type Fault =
  /** Answer with this status; the JSON body is `{ detail }` when `detail` is given, else `{}`. */
  | { kind: "status"; status: number; detail?: unknown }
  /** Answer with a body that is not JSON (an HTML error page by default). */
  | { kind: "text"; status?: number; body?: string }
  /** Answer normally, but only after this many milliseconds. */
  | { kind: "delay"; ms: number }
  /** Close the connection without any answer. */
  | { kind: "drop" }
  /**
   * On a download: send the headers and half of the archive, then break the transfer. On any
   * other route the connection is closed without an answer, as with "drop".
   */
  | { kind: "truncate" };

export interface FaultOptions {
  /** Default "any". */
  route?: FaultRoute;
  /** How many matching requests it applies to; default 1. */
  count?: number;
}

export interface FaultControl {
  /** Queues a fault for the next matching requests. Faults apply in the order queued. */
  inject(fault: Fault, options?: FaultOptions): void;
  /** Forgets every job, as a restarted service would. */
  restart(): void;
  /** Drops every queued fault. */
  clear(): void;
  /** Requests still to be affected by queued faults. */
  pending(): number;
}

interface Queued {
  fault: Fault;
  route: FaultRoute;
  remaining: number;
}

export function routeOf(url: string): FaultRoute | undefined {
  const path = url.split("?")[0];
  if (path === "/health") return "health";
  if (path.startsWith("/analyze/")) return "analyze";
  if (path.startsWith("/status/")) return "status";
  if (path.startsWith("/download/")) return "download";
  return undefined;
}

export class FaultQueue {
  private readonly queue: Queued[] = [];

  add(fault: Fault, options: FaultOptions = {}): void {
    const count = options.count ?? 1;
    if (!Number.isInteger(count) || count < 1) throw new RangeError("count must be a whole number ≥ 1");
    this.queue.push({ fault, route: options.route ?? "any", remaining: count });
  }

  /** Takes the fault for a request to this route, if one is queued. */
  take(route: FaultRoute): Fault | undefined {
    const i = this.queue.findIndex((q) => q.route === "any" || q.route === route);
    if (i < 0) return undefined;
    const q = this.queue[i];
    q.remaining--;
    if (q.remaining === 0) this.queue.splice(i, 1);
    return q.fault;
  }

  clear(): void {
    this.queue.length = 0;
  }

  pending(): number {
    return this.queue.reduce((n, q) => n + q.remaining, 0);
  }
}

export const NON_JSON_BODY = "<html><body><h1>502 Bad Gateway</h1><p>upstream unavailable</p></body></html>";
