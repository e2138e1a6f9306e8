import { useEffect, useRef, useState } from "react";
import { dismissAllDialogs, subscribeDialogs, type DialogRequest } from "../viewers/widgets/dialogs";
import { ModalDialog } from "../viewers/widgets/ModalDialog";

/**
 * Shows the first open question or notice; the rest wait their turn. The control that was
 * focused before the first of them opened gets the focus back once the last one closes.
 */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly DialogRequest[]>([]);
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const unsubscribe = subscribeDialogs((next) => {
      if (next.length > 0 && opener.current === null) {
        opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      }
      setQueue(next);
    });
    return () => {
      unsubscribe();
      dismissAllDialogs();
    };
  }, []);

  useEffect(() => {
    if (queue.length > 0) return;
    const element = opener.current;
    opener.current = null;
    if (element?.isConnected) element.focus();
  }, [queue]);

  const current = queue[0];
  if (!current) return null;
  const common = {
    title: current.title,
    message: current.message,
    returnFocus: false,
  };
  if (current.kind === "alert") {
    return (
      <ModalDialog
        key={current.id}
        {...common}
        confirmLabel="OK"
        cancelLabel={null}
        onConfirm={() => current.settle(true)}
        onCancel={() => current.settle(true)}
      />
    );
  }
  return (
    <ModalDialog
      key={current.id}
      {...common}
      confirmLabel={current.confirmLabel}
      destructive={current.destructive}
      onConfirm={() => current.settle(true)}
      onCancel={() => current.settle(false)}
    />
  );
}
