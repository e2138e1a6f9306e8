/** The file-system view that every result-store backend offers the store's operations. */
import type { BatchReadItemResult, DirEntry, FileStamp, HostResult } from "../../shell/contract";

export type StorePath = readonly string[];

export interface StoreFs {
  /** Entries of a directory; an empty list when it does not exist, null when listing fails. */
  listDir(path: StorePath): Promise<DirEntry[] | null>;
  /** A file's text, or null when it cannot be read. */
  readText(path: StorePath): Promise<string | null>;
  /** A file's bytes as Base64 text, or null when it cannot be read. */
  readBase64(path: StorePath): Promise<string | null>;
  /** A file's bytes, or null when it cannot be read. */
  readBytes(path: StorePath): Promise<Uint8Array | null>;
  writeText(path: StorePath, text: string): Promise<HostResult>;
  /** Writes the bytes that a Base64 text encodes. */
  writeBase64(path: StorePath, base64: string): Promise<HostResult>;
  writeBytes(path: StorePath, bytes: Uint8Array): Promise<HostResult>;
  /** Creates a directory with all missing parents. */
  mkdir(path: StorePath): Promise<HostResult>;
  exists(path: StorePath): Promise<boolean>;
  /** Removes a file or a directory with everything in it. */
  remove(path: StorePath): Promise<HostResult>;
  isDirEmpty(path: StorePath): Promise<boolean>;
  /** Many reads in one request, where the backend offers that. */
  readMany?: StoreBatchRead;
}

/** One read of a batch, with its path relative to the storage directory. */
export type StoreBatchItem =
  | { kind: "read"; path: StorePath; encoding?: "utf-8" | "base64"; unlessStamp?: FileStamp }
  | { kind: "stat"; path: StorePath }
  | { kind: "list"; path: StorePath };

/** Reads many files of the storage directory at once; one answer per item, in order. */
export type StoreBatchRead = (items: readonly StoreBatchItem[]) => Promise<BatchReadItemResult[]>;
