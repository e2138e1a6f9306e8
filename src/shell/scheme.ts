/**
 * Resolves a request path of the user interface's private address space to
 * a file of the UI folder. One function serves both runtimes.
 */
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, posix } from "node:path";
import { isInside } from "./pathInside";

const INDEX_FILE = "index.html";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The normalised absolute path a request path stands for, or null when it
 * cannot name a file: undecodable escapes and NUL bytes are refused,
 * backslashes count as separators so they cannot smuggle a climb, and ".."
 * stops at the root. A last segment without an extension names a folder's
 * index page.
 */
export function normaliseAppPath(rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  let path = posix.normalize("/" + decoded.replace(/\\/g, "/"));
  const last = path.slice(path.lastIndexOf("/") + 1);
  if (posix.extname(last) === "") path = posix.join(path, INDEX_FILE);
  return path;
}

export interface AppFile {
  filePath: string;
  contentType: string;
}

/**
 * The file of the UI folder that answers a request path, or null when none
 * does. The real path (links followed) must lie inside the real UI folder.
 */
export async function resolveAppFile(uiRoot: string, rawPath: string): Promise<AppFile | null> {
  const normalised = normaliseAppPath(rawPath);
  if (normalised === null) return null;
  try {
    const root = await realpath(uiRoot);
    const real = await realpath(join(root, ...normalised.split("/").filter(Boolean)));
    // The folder itself is no file, and is refused as one below.
    if (!isInside(root, real, false)) return null;
    if (!(await stat(real)).isFile()) return null;
    return { filePath: real, contentType: contentTypeFor(real) };
  } catch {
    return null;
  }
}

export interface AppResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

const NOT_FOUND: AppResponse = {
  status: 404,
  contentType: "text/plain; charset=utf-8",
  body: Buffer.alloc(0),
};

/** Answers a request URL's path with the file's bytes, or a failed (404) answer. */
export async function serveAppRequest(uiRoot: string, requestUrl: string): Promise<AppResponse> {
  let pathname: string;
  try {
    pathname = new URL(requestUrl).pathname;
  } catch {
    return NOT_FOUND;
  }
  const file = await resolveAppFile(uiRoot, pathname);
  if (!file) return NOT_FOUND;
  try {
    return { status: 200, contentType: file.contentType, body: await readFile(file.filePath) };
  } catch {
    return NOT_FOUND;
  }
}
