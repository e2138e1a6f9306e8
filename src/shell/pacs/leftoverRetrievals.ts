/**
 * The retrieval folder below the storage directory, and its clean at start. A retrieval's images
 * live there only while the page reads them; an application closed in the middle of a C-GET
 * leaves them behind, so each start removes `{storage}/pacs-retrieval` in the background. Only
 * that folder is touched: when it is a link, the link goes and what it points at stays.
 *
 * A retrieval of this run waits for the clean to end before it makes its own folder there.
 */
import { rm } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import type { HostConfig } from "../contract";
import { messageOf } from "../errors";

/** The folder below the storage directory that holds retrievals while they are read. */
export const RETRIEVAL_FOLDER = "pacs-retrieval";

let leftoverClean: Promise<void> = Promise.resolve();

/** The retrieval folder of a configuration, or undefined when it names no usable storage directory. */
export function retrievalRoot(config: HostConfig): string | undefined {
  const storage = config.storageDirectory;
  return typeof storage === "string" && isAbsolute(storage) ? join(storage, RETRIEVAL_FOLDER) : undefined;
}

/**
 * Starts removing what earlier runs left in the retrieval folder and answers when it is gone. It
 * never fails: a folder that cannot be read or removed is logged and left.
 */
export function removeLeftoverRetrievals(
  readConfig: () => Promise<HostConfig>,
  logError: (message: string, cause: unknown) => void,
): Promise<void> {
  const previous = leftoverClean;
  leftoverClean = (async () => {
    await previous;
    try {
      const root = retrievalRoot(await readConfig());
      if (root) await rm(root, { recursive: true, force: true });
    } catch (e) {
      logError("[pacs] Failed to remove retrievals left by an earlier run:", messageOf(e));
    }
  })();
  return leftoverClean;
}

/** Settles once no clean of the retrieval folder is under way. */
export function leftoverRetrievalsGone(): Promise<void> {
  return leftoverClean;
}
