import { mkdir, opendir, readdir, rm, stat } from "node:fs/promises";
import { dirname, join, posix, win32 } from "node:path";
import {
  RESULTS_FOLDER,
  type DirEntry,
  type HostConfig,
  type HostOperationFns,
  type HostResult,
  type ListDirResult,
  type PathResult,
  type PickDirectoryResult,
  type PickSeriesFolderResult,
  type ReadFileResult,
} from "../contract";
import { isMissing, messageOf } from "../errors";
import { createBatchRead, unguardedPath, type PathGuard } from "./batchRead";
import { asConfigObject, configPaths, readConfig, writeConfig } from "./config";
import { NoNativeChooserError, type HostPlatform } from "./platform";
import { isSpecialFile, readRegularFile, writeRegularFile } from "./regularFiles";
import { createPacsOperations } from "../pacs/pacsOperations";
import { writeNewDownload } from "../system/newDownload";

export const PICK_CANCELLED = "Directory selection cancelled.";
const BASE64 = "base64";
const DEFAULT_ENCODING = "utf-8";

/** Runs a read-change-write of the configuration file while no other one runs. */
export type Exclusive = <T>(step: () => Promise<T>) => Promise<T>;

const runNow: Exclusive = (step) => step();

function failure(e: unknown): HostResult {
  return { success: false, error: messageOf(e) };
}

function textEncoding(encoding: string | undefined): BufferEncoding {
  // No name (also an empty one) means utf-8: Node would answer raw bytes for "".
  // Node validates any other name itself; an unknown one fails the operation with its message.
  return (encoding || DEFAULT_ENCODING) as BufferEncoding;
}

function lastPathElement(path: string, platform: string): string {
  return (platform === "win32" ? win32 : posix).basename(path);
}

/**
 * Every host operation over the real file system and configuration file.
 * Configuration writes go through `exclusive`, so a picker's write and a
 * page's write cannot interleave their read and write halves. File reads
 * and writes touch regular files only; listings leave out pipes, sockets
 * and devices, which no record can be and which could hold a request.
 */
export function createHostOperations(
  host: HostPlatform,
  exclusive: Exclusive = runNow,
  guardPath: PathGuard = unguardedPath,
): HostOperationFns {
  const paths = configPaths(host.homeDir);
  const logError = host.logError ?? ((message: string, cause: unknown) => console.error(message, cause));

  async function finishPick(chosen: string): Promise<PickDirectoryResult> {
    await mkdir(join(chosen, RESULTS_FOLDER), { recursive: true });
    const config = asConfigObject(await readConfig(paths, logError));
    config.storageDirectory = chosen;
    await writeConfig(paths, config);
    return { success: true, directoryPath: chosen, directoryName: lastPathElement(chosen, host.platform) };
  }

  const pacs = createPacsOperations({
    readConfig: async () => asConfigObject(await readConfig(paths, logError)),
    writeConfig: (config) => writeConfig(paths, config),
    logError,
    exclusive,
  });

  const operations: HostOperationFns = {
    ...pacs,

    async getCloudApiUrl() {
      return host.defaultApiUrl;
    },

    async getConfig() {
      return (await readConfig(paths, logError)) as HostConfig;
    },

    async setConfig(config) {
      await exclusive(() => writeConfig(paths, config));
      return { success: true };
    },

    async getConfigPath() {
      return paths.file;
    },

    async pickDirectory(): Promise<PickDirectoryResult> {
      let chosen: string | undefined;
      try {
        chosen = (await host.chooseDirectory())?.[0];
      } catch (e) {
        if (e instanceof NoNativeChooserError) return { success: false, error: e.message };
        logError("[chooser] Directory chooser failed:", messageOf(e));
        return failure(e);
      }
      if (!chosen) return { success: false, error: PICK_CANCELLED };
      return exclusive(() => finishPick(chosen));
    },

    async pickSeriesFolder(): Promise<PickSeriesFolderResult> {
      let chosen: string | undefined;
      try {
        chosen = (await host.chooseDirectory("dicom-series"))?.[0];
      } catch (e) {
        if (e instanceof NoNativeChooserError) return { success: false, error: e.message };
        logError("[chooser] DICOM folder chooser failed:", messageOf(e));
        return failure(e);
      }
      if (!chosen) return { success: false, cancelled: true, error: PICK_CANCELLED };
      return { success: true, folderPath: chosen };
    },

    async getDownloadsPath(): Promise<PathResult> {
      try {
        return { success: true, path: await host.getDownloadsPath() };
      } catch (e) {
        return failure(e);
      }
    },

    async saveDownload(fileName, data, encoding): Promise<PathResult> {
      try {
        const bytes = Buffer.from(data, encoding === BASE64 ? BASE64 : textEncoding(encoding));
        return {
          success: true,
          path: await writeNewDownload(await host.getDownloadsPath(), fileName, bytes),
        };
      } catch (e) {
        logError("[downloads] Saving a download failed:", messageOf(e));
        return failure(e);
      }
    },

    async shellOpenPath(path) {
      try {
        const error = await host.openPath(path);
        return error ? { success: false, error } : { success: true };
      } catch (e) {
        return failure(e);
      }
    },

    async fsReadFile(path, encoding): Promise<ReadFileResult> {
      try {
        const data =
          encoding === BASE64
            ? (await readRegularFile(path)).toString(BASE64)
            : await readRegularFile(path, { encoding: textEncoding(encoding) });
        return { success: true, data };
      } catch (e) {
        return failure(e);
      }
    },

    async fsWriteFile(path, data, encoding) {
      try {
        const bytes = Buffer.from(data, encoding === BASE64 ? BASE64 : textEncoding(encoding));
        await mkdir(dirname(path), { recursive: true });
        await writeRegularFile(path, bytes);
        return { success: true };
      } catch (e) {
        return failure(e);
      }
    },

    async fsListDir(path): Promise<ListDirResult> {
      try {
        // Read through a directory handle rather than readdir, which sorts the names:
        // entries come in the file system's own order. Dirent types describe the
        // entry itself, so a symbolic link is never a directory.
        const entries: DirEntry[] = [];
        for await (const d of await opendir(path)) {
          if (!isSpecialFile(d)) entries.push({ name: d.name, isDirectory: d.isDirectory() });
        }
        return { success: true, entries };
      } catch (e) {
        if (isMissing(e)) return { success: true, entries: [] };
        return failure(e);
      }
    },

    async fsMkdir(path) {
      try {
        await mkdir(path, { recursive: true });
        return { success: true };
      } catch (e) {
        return failure(e);
      }
    },

    async fsExists(path) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },

    async fsRemove(path) {
      try {
        await rm(path, { recursive: true, force: true });
        return { success: true };
      } catch (e) {
        return failure(e);
      }
    },

    async fsIsDirEmpty(path) {
      try {
        return (await readdir(path)).length === 0;
      } catch {
        return true;
      }
    },

    fsReadMany: (items) => readMany(items),

    seriesFolderList: (path) => operations.fsListDir(path),
    seriesFolderRead: (path) => operations.fsReadFile(path, BASE64),
  };
  const readMany = createBatchRead(guardPath, (path) => operations.fsListDir(path));
  return operations;
}
