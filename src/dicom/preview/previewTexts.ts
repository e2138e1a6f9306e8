/** What the upload screen says about the preview of the image to be sent. */
export const PREVIEW_TEXTS = {
  name: "Preview of the image to be sent, de-identified",
  preparing: "Preparing preview…",
  noPreviewFor: (syntaxName: string) => `No preview for ${syntaxName}`,
  notDrawn: (cause: string) => `No preview: the image could not be drawn (${cause}).`,
  noPixels: "No preview: the image has no pixel data.",
} as const;
