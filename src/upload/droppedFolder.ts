/**
 * The files of what was dropped on the zone: folders are walked to their last file, each file
 * keeping its path inside the dropped folder. The entries must be taken while the drop event
 * runs; the walk itself may run later.
 */

export interface DroppedEntries {
  entries: FileSystemEntry[];
  /** Whether a folder is among the dropped items. */
  hasFolder: boolean;
}

/** Takes the dropped items' entries; call it inside the drop event. */
export function takeDroppedEntries(transfer: DataTransfer | null): DroppedEntries {
  const entries: FileSystemEntry[] = [];
  for (const item of Array.from(transfer?.items ?? [])) {
    const entry = item.kind === "file" ? item.webkitGetAsEntry?.() : null;
    if (entry) entries.push(entry);
  }
  return { entries, hasFolder: entries.some((e) => e.isDirectory) };
}

function fileOf(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

function readBatch(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

/** Gives a file the path it had inside the dropped folder, as a folder chooser would. */
export function withRelativePath(file: File, path: string): File {
  Object.defineProperty(file, "webkitRelativePath", { value: path, configurable: true });
  return file;
}

async function walk(entry: FileSystemEntry, found: File[]): Promise<void> {
  if (entry.isFile) {
    const file = await fileOf(entry as FileSystemFileEntry);
    found.push(withRelativePath(file, entry.fullPath.replace(/^\//, "")));
    return;
  }
  if (!entry.isDirectory) return;
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  // A directory answers in batches until it answers with none.
  for (let batch = await readBatch(reader); batch.length > 0; batch = await readBatch(reader)) {
    for (const child of batch) await walk(child, found);
  }
}

/** Every file below the entries, in the order the file system lists them. */
export async function filesOfEntries(entries: readonly FileSystemEntry[]): Promise<File[]> {
  const found: File[] = [];
  for (const entry of entries) await walk(entry, found);
  return found;
}

/** The name of the folder the files were taken from, when they share one. */
export function folderNameOf(files: readonly File[]): string | undefined {
  const first = files[0]?.webkitRelativePath ?? "";
  const slash = first.indexOf("/");
  return slash > 0 ? first.slice(0, slash) : undefined;
}
