/**
 * Where the page's file requests may reach. A path is judged by where it really leads: it is
 * resolved, every symbolic link in its existing part is followed, and the result must lie inside
 * one of the allowed folders and outside the application's own configuration folder. The
 * operation then acts on that resolved path, so what was checked is what is touched.
 *
 * A path can change between its check and its use (a folder on the way swapped for a link), so
 * the check has a second half: once the folder an operation acts in is open, the open folder
 * itself is judged. On Linux the system tells the real path of an open descriptor
 * (`/proc/self/fd/N`), and that path is judged like any other. Elsewhere the folders along the
 * checked path are looked at before and after the open, by device and inode numbers, and the
 * open folder must be the one found there both times.
 */
import { realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { errorCode } from "../errors";
import { isInside } from "../pathInside";
import { AccessRefused } from "./accessRefused";
import type { FileCalls, Identity } from "./fileCalls";

export { AccessRefused, isAccessRefused, OUTSIDE_STORAGE } from "./accessRefused";

/**
 * The real path a possibly missing path would have: the real path of its
 * nearest existing ancestor with the missing rest appended. The input must
 * be absolute and already resolved (no "." or ".." elements).
 */
export async function realPathOf(path: string): Promise<string> {
  return (await lookUp(path)).real;
}

interface LookedUp {
  /** Where the path leads. */
  real: string;
  /** The real path of its nearest existing ancestor (the path itself when it exists). */
  existing: string;
}

async function lookUp(path: string): Promise<LookedUp> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const existing = await realpath(current);
      return { real: join(existing, ...missing.reverse()), existing };
    } catch (e) {
      const code = errorCode(e);
      if (code !== "ENOENT" && code !== "ENOTDIR") throw e;
      const parent = dirname(current);
      if (parent === current) throw e;
      missing.push(basename(current));
      current = parent;
    }
  }
}

export interface AccessArea {
  /** Real paths of the folders the request may reach. */
  roots: readonly string[];
  /** Real paths that stay closed even when a root contains them. */
  closed: readonly string[];
  /** Whether names differ only in letter case on this system. */
  caseInsensitive: boolean;
  /**
   * The roots must exist: the path's nearest existing ancestor has to lie
   * inside one, which also proves the root is still there.
   */
  rootsExist: boolean;
}

export interface ConfineOptions {
  /** The root folder itself counts as inside (listing it, asking whether it exists). */
  allowRoot: boolean;
  /**
   * Judge the entry itself rather than where it leads: a symbolic link is
   * resolved up to its parent only, so removing a link never reaches its target.
   */
  entryItself?: boolean;
}

/** The page's text as an absolute, resolved path, or a refusal for anything else. */
function asRequestedPath(path: unknown): string {
  if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path)) {
    throw new AccessRefused();
  }
  return resolve(path);
}

/**
 * The real path the page's path leads to, when it lies inside the area;
 * throws `AccessRefused` otherwise.
 */
export async function confinePath(
  path: unknown,
  area: AccessArea | Promise<AccessArea>,
  options: ConfineOptions,
): Promise<string> {
  const requested = asRequestedPath(path);
  const parent = dirname(requested);
  const leadsTo: Promise<LookedUp> =
    options.entryItself && parent !== requested
      ? lookUp(parent).then((p) => ({ real: join(p.real, basename(requested)), existing: p.existing }))
      : lookUp(requested);
  // The path and the area are looked up side by side.
  const [lookup, within] = await Promise.all([
    leadsTo.then(
      (found) => found,
      (error: unknown) => ({ error }),
    ),
    area,
  ]);
  if ("error" in lookup) {
    // The system's own failure (a link loop, no permission) is told only for paths that are
    // inside by their spelling; anything else is refused like any other outside path.
    if (within.roots.some((root) => isInside(root, requested, within.caseInsensitive))) throw lookup.error;
    throw new AccessRefused();
  }
  const { real, existing } = lookup;
  judge(real, existing, within, options);
  return real;
}

/** Throws `AccessRefused` unless a real path lies inside the area (see `confinePath`). */
function judge(real: string, existing: string, area: AccessArea, options: ConfineOptions): void {
  const { roots, closed, caseInsensitive, rootsExist } = area;
  if (closed.some((folder) => isInside(folder, real, caseInsensitive))) throw new AccessRefused();
  const isRoot = (root: string) =>
    caseInsensitive ? root.toLowerCase() === real.toLowerCase() : root === real;
  const inside = roots.some(
    (root) =>
      isInside(root, real, caseInsensitive) &&
      (options.allowRoot || !isRoot(root)) &&
      (!rootsExist || isInside(root, existing, caseInsensitive)),
  );
  if (!inside) throw new AccessRefused();
}

/**
 * How an open folder is told apart from another: by the real path the system gives for its
 * descriptor, or by device and inode numbers along the checked path.
 */
export type OpenedCheck = "descriptor-path" | "identity-walk";

/** The path through which the system answers for an open descriptor on Linux. */
export function descriptorPath(fd: number): string {
  return `/proc/self/fd/${fd}`;
}

/** A folder just opened by its checked real path. */
export interface OpenedFolder {
  fd: number;
  /** The real path it was opened by, as `confinePath` answered it. */
  path: string;
  check: OpenedCheck;
  /** For "identity-walk": `identitiesAlong(path)` as looked at just before the open. */
  before?: readonly Identity[];
}

/**
 * The identities of the root that holds a checked path and of every folder from there down to
 * it, read without following a last element. A symbolic link on the way refuses: a checked real
 * path has none, so one there now was put in since.
 */
export async function identitiesAlong(path: string, area: AccessArea, calls: FileCalls): Promise<Identity[]> {
  const root = area.roots.find((r) => isInside(r, path, area.caseInsensitive));
  if (root === undefined) throw new AccessRefused();
  const names = relative(root, path)
    .split(sep)
    .filter((name) => name !== "");
  const identities: Identity[] = [];
  let at = root;
  for (const name of [null, ...names]) {
    if (name !== null) at = join(at, name);
    const looked = await calls.lookAt(at);
    if (looked.isSymbolicLink) throw new AccessRefused();
    identities.push({ dev: looked.dev, ino: looked.ino });
  }
  return identities;
}

function sameIdentity(a: Identity, b: Identity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/**
 * The final check: throws `AccessRefused` unless the open folder lies inside the area (the root
 * itself counts), whatever happened to its path since it was checked.
 */
export async function confirmOpened(opened: OpenedFolder, area: AccessArea, calls: FileCalls): Promise<void> {
  if (opened.check === "descriptor-path") {
    const real = await calls.readlink(descriptorPath(opened.fd));
    judge(real, real, area, { allowRoot: true });
    return;
  }
  const before = opened.before;
  if (before === undefined || before.length === 0) throw new AccessRefused();
  const now = await calls.lookAtOpen(opened.fd);
  if (!now.isDirectory || !sameIdentity(now, before[before.length - 1])) throw new AccessRefused();
  const after = await identitiesAlong(opened.path, area, calls);
  if (after.length !== before.length || after.some((id, i) => !sameIdentity(id, before[i]))) {
    throw new AccessRefused();
  }
}

/** The checks together, as the confined file operations use them (tests put stand-ins in). */
export interface Confinement {
  confinePath: typeof confinePath;
  identitiesAlong: typeof identitiesAlong;
  confirmOpened: typeof confirmOpened;
}

export const confinement: Confinement = { confinePath, identitiesAlong, confirmOpened };
