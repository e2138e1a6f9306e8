/**
 * Whether the analysis service has stopped answering, and since when: one record for the whole
 * page. The job poller and the health watch of the upload and results screens report what they
 * saw; the running cards and the screens' banners read it. It clears at the first answer.
 */

export interface ServiceOutage {
  /** ISO time of the first unanswered request of this outage. */
  since: string;
}

type Listener = () => void;

let current: ServiceOutage | null = null;
const listeners = new Set<Listener>();

function publish(next: ServiceOutage | null): void {
  if (next === current) return;
  current = next;
  for (const listener of listeners) listener();
}

/** A request to the service got no answer at all (refused, timed out, dropped). */
export function noteServiceSilent(at: Date): void {
  if (current === null) {
    console.warn(`[service] The analysis service stopped answering at ${at.toISOString()}`);
    publish({ since: at.toISOString() });
  }
}

/** The service answered a request, whatever the answer said. */
export function noteServiceAnswered(): void {
  if (current !== null) {
    console.info("[service] The analysis service answers again");
    publish(null);
  }
}

/** The outage under way, or null while the service answers. */
export function currentServiceOutage(): ServiceOutage | null {
  return current;
}

/** Calls `listener` at every change; answers its removal. */
export function subscribeServiceOutage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
