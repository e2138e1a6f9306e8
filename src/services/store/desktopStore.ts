/**
 * The result store inside the desktop shell: the storage directory named by the configuration,
 * reached only through the host bridge. The configuration is read afresh by every operation.
 */
import type { BatchReadItem, HostBridge } from "../../shell/contract";
import type {
  AnalysisResult,
  ArchiveBytes,
  PickDirectoryAnswer,
  SaveResultAnswer,
  StorageReadiness,
} from "../resultTypes";
import { base64ToBytes, bytesToBase64 } from "../base64";
import { resultOperations, saveResultTo } from "./storeCore";
import type { StoreBatchItem, StoreFs, StorePath } from "./storeFs";
import { createRecordCache } from "./records";
import { DIRECTORY_MISSING_ERROR, NO_DIRECTORY_ERROR, RESULTS_FOLDER } from "./layout";

const STORAGE_KEY = "storageDirectory";

/** The configured storage directory, or undefined when none is set. */
async function storageDirectory(host: HostBridge): Promise<string | undefined> {
  const config = await host.getConfig();
  const value = config?.[STORAGE_KEY];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The part of a path after its last "/" (the whole path when it holds none). */
function lastPathPart(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function joinPath(root: string, path: StorePath): string {
  return [root, ...path].join("/");
}

/**
 * The records of the last listing. It outlives the backend objects, which are made afresh for
 * every operation, and follows the configured directory: another directory starts it afresh.
 */
const recordCache = createRecordCache();

function hostBatchItem(root: string, item: StoreBatchItem): BatchReadItem {
  const path = joinPath(root, item.path);
  return item.kind === "read"
    ? { kind: "read", path, encoding: item.encoding, unlessStamp: item.unlessStamp }
    : { kind: item.kind, path };
}

/** File access below a storage directory through the host bridge. */
function hostStoreFs(host: HostBridge, root: string): StoreFs {
  const at = (path: StorePath) => joinPath(root, path);
  return {
    async listDir(path) {
      const answer = await host.fsListDir(at(path));
      return answer.success ? (answer.entries ?? []) : null;
    },
    async readText(path) {
      const answer = await host.fsReadFile(at(path), "utf-8");
      return answer.success && typeof answer.data === "string" ? answer.data : null;
    },
    async readBase64(path) {
      const answer = await host.fsReadFile(at(path), "base64");
      return answer.success && typeof answer.data === "string" ? answer.data : null;
    },
    async readBytes(path) {
      const answer = await host.fsReadFile(at(path), "base64");
      return answer.success && typeof answer.data === "string" ? base64ToBytes(answer.data) : null;
    },
    writeText: (path, text) => host.fsWriteFile(at(path), text, "utf-8"),
    writeBase64: (path, base64) => host.fsWriteFile(at(path), base64, "base64"),
    writeBytes: (path, bytes) => host.fsWriteFile(at(path), bytesToBase64(bytes), "base64"),
    mkdir: (path) => host.fsMkdir(at(path)),
    exists: (path) => host.fsExists(at(path)),
    remove: (path) => host.fsRemove(at(path)),
    isDirEmpty: (path) => host.fsIsDirEmpty(at(path)),
    async readMany(items) {
      const answer = await host.fsReadMany(items.map((item) => hostBatchItem(root, item)));
      return answer.success && Array.isArray(answer.results) ? answer.results : [];
    },
  };
}

/** A pick's answer; a failed request becomes success no with its message. */
async function answerPick(pick: () => Promise<PickDirectoryAnswer>): Promise<PickDirectoryAnswer> {
  try {
    return await pick();
  } catch (e) {
    console.error("Error picking storage directory:", e);
    return { success: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export function desktopBackend(host: HostBridge) {
  return {
    async isSupported(): Promise<boolean> {
      return true;
    },

    pickDirectory: (): Promise<PickDirectoryAnswer> => answerPick(() => host.pickDirectory()),

    async isReady(): Promise<StorageReadiness> {
      try {
        const directoryPath = await storageDirectory(host);
        if (directoryPath === undefined) return { ready: false, reason: "not_configured" };
        const directoryName = lastPathPart(directoryPath);
        if (!(await host.fsExists(directoryPath))) {
          return { ready: false, reason: "directory_missing", directoryName, directoryPath };
        }
        await host.fsMkdir(joinPath(directoryPath, [RESULTS_FOLDER]));
        return { ready: true, directoryName, directoryPath };
      } catch (e) {
        console.error("Error checking storage directory:", e);
        return { ready: false, reason: "error" };
      }
    },

    async disconnect(): Promise<void> {
      try {
        const config = { ...(await host.getConfig()) };
        delete config[STORAGE_KEY];
        await host.setConfig(config);
      } catch (e) {
        console.error("Error disconnecting storage directory:", e);
      }
    },

    async getDirectoryName(): Promise<string | null> {
      try {
        const directory = await storageDirectory(host);
        return directory === undefined ? null : lastPathPart(directory);
      } catch (e) {
        console.error("Error reading storage directory:", e);
        return null;
      }
    },

    async saveResult(record: AnalysisResult, archive?: ArchiveBytes | null): Promise<SaveResultAnswer> {
      let root: string | undefined;
      try {
        root = await storageDirectory(host);
        if (root !== undefined && !(await host.fsExists(root))) {
          // Creating the result folder would silently recreate a directory that was moved,
          // deleted or unmounted; the result must not land in a stand-in folder.
          console.error("Error saving result:", `${DIRECTORY_MISSING_ERROR} ${root}`);
          return { success: false, error: DIRECTORY_MISSING_ERROR };
        }
      } catch (e) {
        console.error("Error saving result:", e);
        return { success: false, error: e instanceof Error ? e.message : String(e) };
      }
      if (root === undefined) return { success: false, error: NO_DIRECTORY_ERROR };
      return saveResultTo(hostStoreFs(host, root), record, archive);
    },

    ...resultOperations(
      () => storageDirectory(host),
      (root) => hostStoreFs(host, root),
      recordCache,
    ),
  };
}
