/**
 * Questions and notices shown as in-app modal dialogs. Screens ask through
 * `confirmDialog` and `alertDialog`, which answer promises; the dialog host
 * mounted at the root shows one request at a time, in the order asked.
 */

export interface ConfirmRequest {
  /** The question; it names the dialog when no title is given. */
  message: string;
  title?: string;
  /** The button that says yes, named by its action ("Delete", "Disconnect"). */
  confirmLabel: string;
  /** Whether the action destroys data (drawn as a danger button). */
  destructive?: boolean;
}

export interface AlertRequest {
  message: string;
  title?: string;
}

export type DialogRequest =
  | ({ kind: "confirm"; id: number; settle(answer: boolean): void } & ConfirmRequest)
  | ({ kind: "alert"; id: number; settle(answer: boolean): void } & AlertRequest);

type Listener = (queue: readonly DialogRequest[]) => void;

let queue: readonly DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly DialogRequest[]): void {
  queue = next;
  for (const listener of listeners) listener(queue);
}

function enqueue(request: Omit<DialogRequest, "id" | "settle">): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    const settle = (answer: boolean) => {
      publish(queue.filter((r) => r.id !== id));
      resolve(answer);
    };
    publish([...queue, { ...request, id, settle } as DialogRequest]);
  });
}

/** Asks a yes/no question; answers true only when the person presses the confirm button. */
export function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  return enqueue({ kind: "confirm", ...request });
}

/** Shows a notice with an "OK" button; settles when it is dismissed. */
export async function alertDialog(request: AlertRequest): Promise<void> {
  await enqueue({ kind: "alert", ...request });
}

/** Follows the queue of open requests; the first one is the dialog on screen. */
export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

/** Answers every open request with "no" (used when the host that shows them goes away). */
export function dismissAllDialogs(): void {
  for (const request of [...queue]) request.settle(false);
}
