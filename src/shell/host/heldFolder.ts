/**
 * A folder held open for one confined request. The folder is opened by its checked real path
 * and the open folder is judged by the final check, so a folder on the way swapped for a link
 * after the path was checked is refused rather than entered.
 *
 * On Linux every entry is then reached through the held descriptor itself
 * (`/proc/self/fd/N/name`): the system resolves that path to the open folder, not to whatever its
 * name means by now, so a file is created, opened, listed or removed inside the checked folder
 * and nowhere else. Elsewhere entries are reached by their path, and `recheck` looks at the
 * folders along it again after the entry's own open.
 */
import { constants, existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { errorCode, isMissing } from "../errors";
import { AccessRefused } from "./accessRefused";
import type { AccessArea, Confinement, OpenedCheck } from "./confine";
import { descriptorPath } from "./confine";
import type { FileCalls, Identity } from "./fileCalls";

// Absent on Windows, where a folder opens without them and links need privileges.
const FOLDER_FLAGS = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** What a request holds its folders with: the checks, the area it was confined to, and the calls. */
export interface Holding {
  confinement: Confinement;
  check: OpenedCheck;
  area: AccessArea;
  calls: FileCalls;
}

export interface HeldFolder {
  /** The folder's checked real path. */
  readonly path: string;
  /** The path that reaches the held folder itself. */
  readonly self: string;
  /** The path that reaches one entry of the held folder. */
  entry(name: string): string;
  /** Holds a folder inside this one, reached without following a link. */
  holdEntry(name: string): Promise<HeldFolder>;
  /** Judges the folder again after an entry was opened by its path (a no-op on Linux). */
  recheck(): Promise<void>;
  /** A failure told with the folder's real path instead of the descriptor's. */
  explain(e: unknown): unknown;
  release(): Promise<void>;
}

/** The check this system supports: the descriptor's own path where `/proc` tells it. */
export function openedCheckHere(): OpenedCheck {
  return process.platform === "linux" && existsSync(dirname(descriptorPath(0)))
    ? "descriptor-path"
    : "identity-walk";
}

function explainWith(self: string, path: string) {
  // "/proc/self/fd/3" must not match inside "/proc/self/fd/31/x".
  const pattern = new RegExp(`${self.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?![0-9])`, "g");
  return (e: unknown): unknown => {
    if (self !== path && e instanceof Error) e.message = e.message.replace(pattern, () => path);
    return e;
  };
}

function heldAt(fd: number, path: string, holding: Holding, before?: readonly Identity[]) {
  const { calls, check } = holding;
  const self = check === "descriptor-path" ? descriptorPath(fd) : path;
  const held: HeldFolder = {
    path,
    self,
    entry: (name) => `${self}/${name}`,
    async holdEntry(name) {
      const inner = join(path, name);
      // Below a held descriptor the entry is opened relative to it and cannot lead elsewhere;
      // a path is judged afresh.
      if (check !== "descriptor-path") return holdFolder(inner, holding);
      let innerFd: number;
      try {
        innerFd = await calls.open(held.entry(name), FOLDER_FLAGS);
      } catch (e) {
        throw held.explain(e);
      }
      return heldAt(innerFd, inner, holding);
    },
    async recheck() {
      if (check === "descriptor-path") return;
      await holding.confinement.confirmOpened({ fd, path, check, before }, holding.area, calls);
    },
    explain: explainWith(self, path),
    release: async () => calls.close(fd),
  };
  return held;
}

async function isLinkNow(path: string, calls: FileCalls): Promise<boolean> {
  try {
    return (await calls.lookAt(path)).isSymbolicLink;
  } catch {
    return false;
  }
}

/** Opens a folder by its checked real path and holds it, once the final check passed. */
export async function holdFolder(path: string, holding: Holding): Promise<HeldFolder> {
  const { confinement, check, area, calls } = holding;
  const before = check === "identity-walk" ? await confinement.identitiesAlong(path, area, calls) : undefined;
  let fd: number;
  try {
    fd = await calls.open(path, FOLDER_FLAGS);
  } catch (e) {
    // A checked real path has no link in it: one met now was put in since the check.
    if (await isLinkNow(path, calls)) throw new AccessRefused();
    throw e;
  }
  try {
    await confinement.confirmOpened({ fd, path, check, before }, area, calls);
  } catch (e) {
    await calls.close(fd);
    throw e;
  }
  return heldAt(fd, path, holding, before);
}

/**
 * Holds a folder, making it and any missing folder above it first, each inside the held folder
 * above. Only a missing root is made by its path: nothing of the area exists yet to hold.
 */
export async function holdFolderMaking(path: string, holding: Holding): Promise<HeldFolder> {
  try {
    return await holdFolder(path, holding);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
  const { roots, caseInsensitive } = holding.area;
  const same = (a: string, b: string) => (caseInsensitive ? a.toLowerCase() === b.toLowerCase() : a === b);
  if (roots.some((root) => same(root, path))) {
    await mkdir(path, { recursive: true });
  } else {
    const parent = await holdFolderMaking(dirname(path), holding);
    try {
      await mkdir(parent.entry(basename(path)));
    } catch (e) {
      if (errorCode(e) !== "EEXIST") throw parent.explain(e);
    }
    try {
      await parent.recheck();
    } finally {
      await parent.release();
    }
  }
  return holdFolder(path, holding);
}
