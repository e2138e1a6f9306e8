/**
 * The worker that de-identifies and zips a series off the page's main thread, so that the screen
 * keeps answering while a large series is prepared. One request per worker.
 */
import { runArchiveJob, type ArchiveAnswer, type ArchiveRequest } from "./archiveJob";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArchiveRequest<File>>) => void) | null;
  postMessage(answer: ArchiveAnswer): void;
};

scope.onmessage = (event) => {
  void runArchiveJob(event.data, (answer) => scope.postMessage(answer));
};
