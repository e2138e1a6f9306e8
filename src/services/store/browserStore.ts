/**
 * The result store outside the desktop shell: a directory chosen with the browser's directory
 * picker, its handle remembered in IndexedDB, and read-write access checked before every
 * operation. The results tree inside it is the same as on the desktop.
 */
import type { HostResult } from "../../shell/contract";
import type {
  AnalysisResult,
  ArchiveBytes,
  PickDirectoryAnswer,
  SaveResultAnswer,
  StorageReadiness,
} from "../resultTypes";
import { base64ToBytes, blobToBytes, bytesToBase64 } from "../base64";
import { resultOperations, saveResultTo } from "./storeCore";
import type { StoreFs, StorePath } from "./storeFs";
import { NO_ACCESS_ERROR, PICKER_CANCELLED, RESULTS_FOLDER } from "./layout";
import {
  type DirectoryEntryHandle,
  type FileEntryHandle,
  directoryPicker,
  forgetRootHandle,
  hasReadWriteAccess,
  loadRootHandle,
  saveRootHandle,
} from "./handles";

export const PICKER_ID = "vantrel-results";
export const NOT_SUPPORTED_ERROR =
  "Local directory access is not supported in this browser. Use Chrome, Edge or Brave.";

function errorName(e: unknown): string | undefined {
  return typeof e === "object" && e !== null ? ((e as { name?: unknown }).name as string) : undefined;
}

function errorText(e: unknown): string {
  return e instanceof Error || (typeof e === "object" && e !== null && "message" in e)
    ? String((e as { message: unknown }).message)
    : String(e);
}

async function walk(root: DirectoryEntryHandle, path: StorePath, create: boolean) {
  let dir = root;
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileAt(root: DirectoryEntryHandle, path: StorePath): Promise<FileEntryHandle> {
  const dir = await walk(root, path.slice(0, -1), false);
  return dir.getFileHandle(path[path.length - 1]);
}

async function readFileBytes(root: DirectoryEntryHandle, path: StorePath): Promise<Uint8Array | null> {
  try {
    return await blobToBytes(await (await fileAt(root, path)).getFile());
  } catch {
    return null;
  }
}

async function writeFile(
  root: DirectoryEntryHandle,
  path: StorePath,
  data: () => Uint8Array | string,
): Promise<HostResult> {
  try {
    const dir = await walk(root, path.slice(0, -1), true);
    const file = await dir.getFileHandle(path[path.length - 1], { create: true });
    const writable = await file.createWritable();
    await writable.write(data());
    await writable.close();
    return { success: true };
  } catch (e) {
    return { success: false, error: errorText(e) };
  }
}

/** File access below a directory handle. */
function handleStoreFs(root: DirectoryEntryHandle): StoreFs {
  return {
    async listDir(path) {
      try {
        const dir = await walk(root, path, false);
        const entries = [];
        for await (const entry of dir.values()) {
          entries.push({ name: entry.name, isDirectory: entry.kind === "directory" });
        }
        return entries;
      } catch (e) {
        return errorName(e) === "NotFoundError" ? [] : null;
      }
    },
    async readText(path) {
      const bytes = await readFileBytes(root, path);
      return bytes === null ? null : new TextDecoder().decode(bytes);
    },
    async readBase64(path) {
      const bytes = await readFileBytes(root, path);
      return bytes === null ? null : bytesToBase64(bytes);
    },
    readBytes: (path) => readFileBytes(root, path),
    writeText: (path, text) => writeFile(root, path, () => new TextEncoder().encode(text)),
    writeBase64: (path, base64) => writeFile(root, path, () => base64ToBytes(base64)),
    writeBytes: (path, bytes) => writeFile(root, path, () => bytes),
    async mkdir(path) {
      try {
        await walk(root, path, true);
        return { success: true };
      } catch (e) {
        return { success: false, error: errorText(e) };
      }
    },
    async exists(path) {
      try {
        const dir = await walk(root, path.slice(0, -1), false);
        const name = path[path.length - 1];
        for await (const entry of dir.values()) if (entry.name === name) return true;
        return false;
      } catch {
        return false;
      }
    },
    async remove(path) {
      try {
        const dir = await walk(root, path.slice(0, -1), false);
        await dir.removeEntry(path[path.length - 1], { recursive: true });
        return { success: true };
      } catch (e) {
        if (errorName(e) === "NotFoundError") return { success: true };
        return { success: false, error: errorText(e) };
      }
    },
    async isDirEmpty(path) {
      try {
        const dir = await walk(root, path, false);
        for await (const _entry of dir.values()) return false;
        return true;
      } catch {
        return true;
      }
    },
  };
}

/** The remembered handle when read-write access to it is granted. */
async function accessibleRoot(): Promise<DirectoryEntryHandle | undefined> {
  const handle = await loadRootHandle();
  if (!handle) return undefined;
  return (await hasReadWriteAccess(handle)) ? handle : undefined;
}

export function browserBackend() {
  return {
    async isSupported(): Promise<boolean> {
      return directoryPicker() !== undefined;
    },

    async pickDirectory(): Promise<PickDirectoryAnswer> {
      const picker = directoryPicker();
      if (!picker) return { success: false, error: NOT_SUPPORTED_ERROR };
      try {
        const handle = await picker({ id: PICKER_ID, mode: "readwrite", startIn: "documents" });
        await saveRootHandle(handle);
        await handle.getDirectoryHandle(RESULTS_FOLDER, { create: true });
        return { success: true, directoryName: handle.name };
      } catch (e) {
        if (errorName(e) === "AbortError") return { success: false, error: PICKER_CANCELLED };
        console.error("Error picking storage directory:", e);
        return { success: false, error: errorText(e) };
      }
    },

    async isReady(): Promise<StorageReadiness> {
      try {
        if (!directoryPicker()) return { ready: false, reason: "not_supported" };
        const handle = await loadRootHandle();
        if (!handle) return { ready: false, reason: "not_configured" };
        if (!(await hasReadWriteAccess(handle))) {
          return { ready: false, reason: "permission_denied", directoryName: handle.name };
        }
        return { ready: true, directoryName: handle.name };
      } catch (e) {
        console.error("Error checking storage directory:", e);
        return { ready: false, reason: "error" };
      }
    },

    async reauthorize(): Promise<boolean> {
      try {
        return (await accessibleRoot()) !== undefined;
      } catch (e) {
        console.error("Error re-authorizing storage directory:", e);
        return false;
      }
    },

    async disconnect(): Promise<void> {
      try {
        await forgetRootHandle();
      } catch (e) {
        console.error("Error disconnecting storage directory:", e);
      }
    },

    async getDirectoryName(): Promise<string | null> {
      try {
        return (await loadRootHandle())?.name ?? null;
      } catch (e) {
        console.error("Error reading storage directory:", e);
        return null;
      }
    },

    async saveResult(record: AnalysisResult, archive?: ArchiveBytes | null): Promise<SaveResultAnswer> {
      let root: DirectoryEntryHandle | undefined;
      try {
        root = await accessibleRoot();
      } catch (e) {
        console.error("Error saving result:", e);
      }
      if (!root) return { success: false, error: NO_ACCESS_ERROR };
      return saveResultTo(handleStoreFs(root), record, archive);
    },

    ...resultOperations(accessibleRoot, handleStoreFs),
  };
}
