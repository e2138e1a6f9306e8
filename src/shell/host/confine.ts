// Where the page's file requests may reach. A path is judged by where it
// really leads: it is resolved, every symbolic link in its existing part is
// followed, and the result must lie inside one of the allowed folders and
// outside the application's own configuration folder. The operation then
// acts on that resolved path, so what was checked is what is touched.
import { realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { errorCode } from "../errors";
import { isInside } from "../pathInside";

export const OUTSIDE_STORAGE = "Access outside the storage directory is not allowed.";

/** Thrown for a path the page may not reach; answered as a failure with its message. */
export class AccessRefused extends Error {
  constructor() {
    super(OUTSIDE_STORAGE);
    this.name = "AccessRefused";
  }
}

export function isAccessRefused(e: unknown): e is AccessRefused {
  return e instanceof AccessRefused;
}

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
  const [lookup, { roots, closed, caseInsensitive, rootsExist }] = await Promise.all([
    leadsTo.then(
      (found) => found,
      (error: unknown) => ({ error }),
    ),
    area,
  ]);
  if ("error" in lookup) {
    // The system's own failure (a link loop, no permission) is told only for paths that are
    // inside by their spelling; anything else is refused like any other outside path.
    if (roots.some((root) => isInside(root, requested, caseInsensitive))) throw lookup.error;
    throw new AccessRefused();
  }
  const { real, existing } = lookup;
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
  return real;
}
