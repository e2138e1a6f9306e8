/** The upload error on show: in the banner over the screen and again beside the submit button. */
import { useLayoutEffect, useRef, useState, type RefObject } from "react";

export interface UploadError {
  text: string | null;
  /** The copy beside the submit button; it takes the focus each time an error is shown. */
  ref: RefObject<HTMLParagraphElement | null>;
  /** Shows the error and moves the focus to its copy beside the submit button. */
  show(text: string): void;
  /** Sets the error, or with null removes it, leaving the focus where it is. */
  set(text: string | null): void;
}

export function useUploadError(): UploadError {
  const [text, setText] = useState<string | null>(null);
  // Counts the errors shown, so that each new one moves the focus, even with the same text.
  const [shown, setShown] = useState(0);
  const ref = useRef<HTMLParagraphElement>(null);

  // In the same commit that shows the error, so nothing else can take the focus in between.
  useLayoutEffect(() => {
    if (shown > 0) ref.current?.focus();
  }, [shown]);

  function show(next: string) {
    setText(next);
    setShown((n) => n + 1);
  }

  return { text, ref, show, set: setText };
}
