/**
 * The persisted directory handle of the browser backend, kept in IndexedDB so that the chosen
 * directory survives restarts, and the small part of the File System Access interface the store
 * uses (declared here because the standard DOM typings lack the permission and picker calls).
 */

export const HANDLE_DB_NAME = "vantrel-fs";
export const HANDLE_DB_VERSION = 1;
export const HANDLE_STORE = "handles";
export const ROOT_HANDLE_KEY = "rootDirHandle";

export type AccessMode = "read" | "readwrite";
export type PermissionAnswer = "granted" | "denied" | "prompt";

export interface WritableFile {
  write(data: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
}

export interface FileEntryHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable(): Promise<WritableFile>;
}

export interface DirectoryEntryHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryEntryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileEntryHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<FileEntryHandle | DirectoryEntryHandle>;
  queryPermission?(descriptor: { mode: AccessMode }): Promise<PermissionAnswer>;
  requestPermission?(descriptor: { mode: AccessMode }): Promise<PermissionAnswer>;
}

export interface DirectoryPickerOptions {
  id?: string;
  mode?: AccessMode;
  startIn?: string;
}

export type DirectoryPicker = (options?: DirectoryPickerOptions) => Promise<DirectoryEntryHandle>;

/** The environment's directory picker, when it offers one. */
export function directoryPicker(): DirectoryPicker | undefined {
  if (typeof window === "undefined") return undefined;
  const picker = (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  return typeof picker === "function" ? (picker.bind(window) as DirectoryPicker) : undefined;
}

function openHandleDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(HANDLE_DB_NAME, HANDLE_DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(HANDLE_STORE)) {
        request.result.createObjectStore(HANDLE_STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Could not open the handle store"));
  });
}

async function inHandleStore<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openHandleDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(HANDLE_STORE, mode);
      const request = act(tx.objectStore(HANDLE_STORE));
      let value: T;
      request.onsuccess = () => {
        value = request.result as T;
      };
      tx.oncomplete = () => resolve(value);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error("Handle store failed"));
      tx.onabort = () => reject(tx.error ?? new Error("Handle store transaction aborted"));
    });
  } finally {
    db.close();
  }
}

/** The remembered storage directory, or undefined when none is remembered. */
export async function loadRootHandle(): Promise<DirectoryEntryHandle | undefined> {
  const value = await inHandleStore<unknown>("readonly", (s) => s.get(ROOT_HANDLE_KEY));
  return isDirectoryHandle(value) ? value : undefined;
}

export async function saveRootHandle(handle: DirectoryEntryHandle): Promise<void> {
  await inHandleStore("readwrite", (s) => s.put(handle, ROOT_HANDLE_KEY));
}

export async function forgetRootHandle(): Promise<void> {
  await inHandleStore("readwrite", (s) => s.delete(ROOT_HANDLE_KEY));
}

function isDirectoryHandle(value: unknown): value is DirectoryEntryHandle {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { kind?: unknown }).kind === "directory" &&
    typeof (value as { getDirectoryHandle?: unknown }).getDirectoryHandle === "function"
  );
}

/**
 * Whether read-write access to the directory is granted, asking the user when it is not yet.
 * Any failure counts as not granted.
 */
export async function hasReadWriteAccess(handle: DirectoryEntryHandle): Promise<boolean> {
  const descriptor = { mode: "readwrite" as const };
  try {
    if ((await handle.queryPermission?.(descriptor)) === "granted") return true;
    return (await handle.requestPermission?.(descriptor)) === "granted";
  } catch {
    return false;
  }
}
