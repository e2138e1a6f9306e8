import type { Ref } from "react";

export const INLINE_ERROR_ID = "upload-error-inline";

/**
 * The upload error repeated beside the submit button, where the user is looking; it takes the
 * focus when a new error appears, so a screen reader reads it out too.
 */
export function InlineUploadError({
  text,
  errorRef,
}: {
  text?: string | null;
  errorRef?: Ref<HTMLParagraphElement>;
}) {
  if (!text) return null;
  return (
    <p
      ref={errorRef}
      id={INLINE_ERROR_ID}
      tabIndex={-1}
      data-testid="inline-error"
      className="w-full max-w-xl rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm whitespace-pre-line text-red-800 focus-visible:ring-2 focus-visible:ring-red-400 focus-visible:outline-none dark:border-red-700 dark:bg-red-900/40 dark:text-red-200"
    >
      {text}
    </p>
  );
}
