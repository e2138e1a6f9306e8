/**
 * An in-memory stand-in for the browser's File System Access directory handles, with a
 * controllable permission state and injectable write failures.
 */
import type {
  DirectoryEntryHandle,
  FileEntryHandle,
  PermissionAnswer,
  WritableFile,
} from "../services/store/handles";

export interface HandleControls {
  /** What queryPermission answers. */
  permission: PermissionAnswer;
  /** What requestPermission answers (and becomes the permission state). */
  onRequest: PermissionAnswer;
  /** When set, every createWritable fails with this error. */
  writeFailure?: Error;
  requests: number;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

export class MemoryFileHandle implements FileEntryHandle {
  readonly kind = "file" as const;
  data = new Uint8Array(0);
  constructor(
    readonly name: string,
    private readonly controls: HandleControls,
  ) {}

  async getFile(): Promise<Blob> {
    return new Blob([this.data]);
  }

  async createWritable(): Promise<WritableFile> {
    if (this.controls.writeFailure) throw this.controls.writeFailure;
    const parts: Uint8Array[] = [];
    return {
      write: async (data) => {
        parts.push(typeof data === "string" ? new TextEncoder().encode(data) : data);
      },
      close: async () => {
        const total = parts.reduce((n, p) => n + p.length, 0);
        const joined = new Uint8Array(total);
        let offset = 0;
        for (const p of parts) {
          joined.set(p, offset);
          offset += p.length;
        }
        this.data = joined;
      },
    };
  }
}

export class MemoryDirectoryHandle implements DirectoryEntryHandle {
  readonly kind = "directory" as const;
  readonly children = new Map<string, MemoryDirectoryHandle | MemoryFileHandle>();

  constructor(
    readonly name: string,
    readonly controls: HandleControls = { permission: "granted", onRequest: "granted", requests: 0 },
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryDirectoryHandle> {
    const found = this.children.get(name);
    if (found instanceof MemoryDirectoryHandle) return found;
    if (found) throw domError("TypeMismatchError", `${name} is not a directory`);
    if (!options?.create) throw domError("NotFoundError", `${name} was not found`);
    const dir = new MemoryDirectoryHandle(name, this.controls);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFileHandle> {
    const found = this.children.get(name);
    if (found instanceof MemoryFileHandle) return found;
    if (found) throw domError("TypeMismatchError", `${name} is not a file`);
    if (!options?.create) throw domError("NotFoundError", `${name} was not found`);
    const file = new MemoryFileHandle(name, this.controls);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const found = this.children.get(name);
    if (!found) throw domError("NotFoundError", `${name} was not found`);
    if (found instanceof MemoryDirectoryHandle && found.children.size > 0 && !options?.recursive) {
      throw domError("InvalidModificationError", `${name} is not empty`);
    }
    this.children.delete(name);
  }

  async *values(): AsyncGenerator<MemoryDirectoryHandle | MemoryFileHandle> {
    yield* [...this.children.values()];
  }

  async queryPermission(): Promise<PermissionAnswer> {
    return this.controls.permission;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.controls.requests++;
    this.controls.permission = this.controls.onRequest;
    return this.controls.onRequest;
  }

  /** Every file below this folder as "/"-joined paths, sorted. */
  tree(prefix = ""): string[] {
    return [...this.children.values()]
      .flatMap((c) =>
        c instanceof MemoryDirectoryHandle
          ? [`${prefix}${c.name}/`, ...c.tree(`${prefix}${c.name}/`)]
          : [`${prefix}${c.name}`],
      )
      .sort();
  }

  async file(path: string): Promise<Uint8Array> {
    const parts = path.split("/");
    const dir = await parts
      .slice(0, -1)
      .reduce<Promise<MemoryDirectoryHandle>>(
        (at, part) => at.then((d) => d.getDirectoryHandle(part)),
        Promise.resolve(this),
      );
    return (await dir.getFileHandle(parts[parts.length - 1])).data;
  }
}

/**
 * Lets the handle fakes pass through IndexedDB's structured cloning unchanged, as real handles
 * survive being stored. Answers a function that restores the original cloning.
 */
export function installHandleCloning(): () => void {
  const original = globalThis.structuredClone;
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof MemoryDirectoryHandle ? value : original(value, options)) as typeof structuredClone;
  return () => {
    globalThis.structuredClone = original;
  };
}
