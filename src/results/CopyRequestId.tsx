import { useEffect, useRef, useState } from "react";
import { Check, Copy } from "lucide-react";
import { requestIdLine } from "./failureDetails";

/** How long the copy confirmation stays visible. */
const CONFIRMATION_MS = 2500;

type CopyState = "idle" | "copied" | "failed";

/** "Request ID {id}" with a button that puts the identifier on the clipboard and says so. */
export function CopyRequestId({ requestId }: { requestId: string }) {
  const [state, setState] = useState<CopyState>("idle");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    let next: CopyState = "failed";
    try {
      if (!navigator.clipboard) throw new Error("Clipboard not available");
      await navigator.clipboard.writeText(requestId);
      next = "copied";
    } catch (e) {
      console.error("Error copying request ID:", e);
    }
    setState(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setState("idle"), CONFIRMATION_MS);
  };

  return (
    <p className="mt-1 flex flex-wrap items-center gap-2 text-xs text-slate-600 dark:text-gray-300">
      <span className="font-mono break-all">{requestIdLine(requestId)}</span>
      <button
        type="button"
        onClick={() => void copy()}
        aria-label="Copy request ID"
        title="Copy request ID"
        className="inline-flex items-center gap-1 rounded-md border border-slate-300 px-1.5 py-0.5 text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:outline-none dark:border-gray-600 dark:text-gray-200 dark:hover:bg-gray-700"
      >
        {state === "copied" ? (
          <Check className="h-3.5 w-3.5" aria-hidden />
        ) : (
          <Copy className="h-3.5 w-3.5" aria-hidden />
        )}
        Copy
      </button>
      <span
        role="status"
        aria-live="polite"
        className={state === "failed" ? "text-red-700 dark:text-red-300" : "text-teal-700 dark:text-teal-300"}
      >
        {state === "copied" ? "Copied" : state === "failed" ? "Could not copy" : ""}
      </span>
    </p>
  );
}
