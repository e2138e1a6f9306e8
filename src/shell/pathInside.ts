/**
 * Whether a path lies inside a folder, judged by path segments: a name that merely starts with
 * two dots ("..x") is inside, a climb ("../x") and a sibling that shares the folder's name as a
 * prefix are not.
 */
import { isAbsolute, relative } from "node:path";

/** Whether `path` is `root` itself or lies below it; both are absolute, resolved paths. */
export function isInside(root: string, path: string, caseInsensitive: boolean): boolean {
  const [a, b] = caseInsensitive ? [root.toLowerCase(), path.toLowerCase()] : [root, path];
  const rest = relative(a, b);
  if (rest === "") return true;
  const first = rest.split(/[\\/]/)[0];
  return first !== ".." && !isAbsolute(rest);
}
