import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { cycleFocusWithin } from "./focusCycle";

export interface ModalDialogProps {
  /** Heading of the dialog; without one the message names it. */
  title?: string;
  message: ReactNode;
  /** The button that carries out the action, or "OK" for a notice. */
  confirmLabel: string;
  /** The button that backs out; null for a notice, which has only its one button. */
  cancelLabel?: string | null;
  /** Draws the confirm button as a danger button and starts with the focus on Cancel. */
  destructive?: boolean;
  onConfirm(): void | Promise<void>;
  /** Escape, the cancel button and a click on the backdrop. */
  onCancel(): void;
  /** Whether closing gives the focus back to the control that opened it (default yes). */
  returnFocus?: boolean;
}

/**
 * The one modal of the application for questions and notices: an alert dialog that keeps the
 * focus inside while it is open, answers Escape with cancel and gives the focus back to the
 * control that opened it.
 */
export function ModalDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = "Cancel",
  destructive = false,
  onConfirm,
  onCancel,
  returnFocus = true,
}: ModalDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const pressedInside = useRef(false);
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const messageId = useId();
  // Read while rendering, before the dialog's own button takes the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const onCancelRef = useRef(onCancel);
  useEffect(() => {
    onCancelRef.current = onCancel;
  }, [onCancel]);

  useEffect(() => {
    (destructive && cancelRef.current ? cancelRef.current : confirmRef.current)?.focus();
  }, [destructive]);

  // Escape cancels wherever the focus is; on closing, the focus goes back to the opener.
  useEffect(() => {
    const onDocumentKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      onCancelRef.current();
    };
    document.addEventListener("keydown", onDocumentKey, true);
    return () => {
      document.removeEventListener("keydown", onDocumentKey, true);
      if (returnFocus && opener?.isConnected) opener.focus();
    };
  }, [opener, returnFocus]);

  // Tab and Shift+Tab cycle through the dialog's controls instead of leaving it.
  const onKeyDown = (e: KeyboardEvent) => cycleFocusWithin(e, dialogRef.current);

  // Focus that escapes the dialog (a click on the page behind the backdrop) is brought back.
  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const dialog = dialogRef.current;
      if (dialog && e.target instanceof Node && !dialog.contains(e.target)) {
        (cancelRef.current ?? confirmRef.current)?.focus();
      }
    };
    document.addEventListener("focusin", onFocusIn);
    return () => document.removeEventListener("focusin", onFocusIn);
  }, []);

  const confirm = () => {
    if (busy) return;
    const done = onConfirm();
    if (done instanceof Promise) {
      setBusy(true);
      void done.finally(() => setBusy(false));
    }
  };

  const confirmClass = destructive
    ? "bg-red-700 text-white hover:bg-red-800 focus-visible:ring-red-400"
    : "bg-teal-700 text-white hover:bg-teal-800 focus-visible:ring-teal-400";

  return (
    <div
      data-testid="dialog-backdrop"
      className="fixed inset-0 z-[10000] flex items-center justify-center bg-black/50 p-4"
      onMouseDown={(e) => {
        pressedInside.current = e.target !== e.currentTarget;
      }}
      onClick={(e) => {
        // A drag that starts in the card (selecting its text) and ends on the backdrop is no
        // click on the backdrop.
        const fromInside = pressedInside.current;
        pressedInside.current = false;
        if (e.target === e.currentTarget && !fromInside) onCancel();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        ref={dialogRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : messageId}
        aria-describedby={title ? messageId : undefined}
        className="w-full max-w-md rounded-2xl border border-slate-200 bg-white p-6 shadow-xl dark:border-gray-700 dark:bg-gray-800"
      >
        {title && (
          <h2 id={titleId} className="text-lg font-semibold text-slate-900 dark:text-gray-100">
            {title}
          </h2>
        )}
        <div
          id={messageId}
          className={`${title ? "mt-2 text-sm text-slate-600 dark:text-gray-300" : "text-base text-slate-800 dark:text-gray-100"} whitespace-pre-line break-words`}
        >
          {message}
        </div>
        <div className="mt-5 flex justify-end gap-2">
          {cancelLabel !== null && (
            <button
              ref={cancelRef}
              type="button"
              onClick={onCancel}
              className="rounded-lg border border-slate-300 px-4 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-400 dark:border-gray-600 dark:text-gray-200 dark:hover:bg-gray-700"
            >
              {cancelLabel}
            </button>
          )}
          <button
            ref={confirmRef}
            type="button"
            disabled={busy}
            onClick={confirm}
            className={`rounded-lg px-4 py-2 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 disabled:opacity-50 ${confirmClass}`}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
