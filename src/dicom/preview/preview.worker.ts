/**
 * The worker that de-identifies and draws the preview image off the page's main thread, so that
 * decoding a large or compressed image does not hold the screen. One file per worker.
 */
import { previewOfFile } from "./previewOfFile";
import type { PreviewPicture } from "./renderPreview";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<File>) => void) | null;
  postMessage(picture: PreviewPicture, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void previewOfFile(event.data).then((picture) =>
    scope.postMessage(picture, picture.kind === "image" ? [picture.rgba.buffer] : []),
  );
};
