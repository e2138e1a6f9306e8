/**
 * Downloads of the window: the browser saves each one under a random name in a staging folder of
 * the shell; once complete it is moved into the downloads folder under a free name. A download
 * that cannot be saved is logged and told to the person.
 */
import { copyFile, link, mkdir, rm, unlink } from "node:fs/promises";
import { constants } from "node:fs";
import { join } from "node:path";
import { errorCode } from "../errors";
import type { CdpConnection } from "./cdp";
import { uniqueDownloadPath } from "./downloadPath";

/** The sentence the person sees when a download could not be saved. */
export function downloadFailedMessage(fileName: string, cause: unknown): string {
  const reason = cause instanceof Error ? cause.message.split("\n")[0] : String(cause);
  return `${fileName} could not be saved to the downloads folder (${reason}). Check that the folder exists and has free space, then try again.`;
}

export const DOWNLOAD_CANCELLED = "the download was cancelled";
const GUID = /^[0-9A-Za-z-]{1,64}$/;

/** Moves a finished download to a free name in `dir`: a hard link where it can, a copy otherwise. */
export async function moveIntoFolder(staged: string, dir: string, suggested: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  for (;;) {
    const target = await uniqueDownloadPath(dir, suggested);
    try {
      await link(staged, target);
    } catch (e) {
      const code = errorCode(e);
      if (code === "EEXIST") continue;
      if (code !== "EXDEV" && code !== "EPERM" && code !== "ENOTSUP") throw e;
      try {
        await copyFile(staged, target, constants.COPYFILE_EXCL);
      } catch (copyError) {
        if (errorCode(copyError) === "EEXIST") continue;
        throw copyError;
      }
    }
    await unlink(staged).catch(() => undefined);
    return target;
  }
}

export interface DownloadOptions {
  stagingDir: string;
  downloadsPath(): Promise<string>;
  /** Tells the person that a download failed. */
  notify(message: string): void;
}

/** Lets the browser download into the staging folder and files each finished download. */
export async function handleDownloads(cdp: CdpConnection, options: DownloadOptions): Promise<void> {
  await rm(options.stagingDir, { recursive: true, force: true });
  await mkdir(options.stagingDir, { recursive: true });
  const names = new Map<string, string>();
  const fail = (name: string, cause: unknown) => {
    console.error("Failed to save download:", cause);
    options.notify(downloadFailedMessage(name, cause));
  };
  cdp.on("Browser.downloadWillBegin", (params) => {
    if (typeof params.guid === "string" && GUID.test(params.guid))
      names.set(params.guid, typeof params.suggestedFilename === "string" ? params.suggestedFilename : "");
  });
  cdp.on("Browser.downloadProgress", (params) => {
    const guid = params.guid as string;
    const name = names.get(guid);
    if (name === undefined || (params.state !== "completed" && params.state !== "canceled")) return;
    names.delete(guid);
    const staged = join(options.stagingDir, guid);
    if (params.state === "canceled") {
      void rm(staged, { force: true });
      fail(name, new Error(DOWNLOAD_CANCELLED));
      return;
    }
    void options
      .downloadsPath()
      .then((dir) => moveIntoFolder(staged, dir, name))
      .catch((e: unknown) => {
        void rm(staged, { force: true });
        fail(name, e);
      });
  });
  await cdp.send("Browser.setDownloadBehavior", {
    behavior: "allowAndName",
    downloadPath: options.stagingDir,
    eventsEnabled: true,
  });
}
