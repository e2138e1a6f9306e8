/**
 * The few descriptor calls with which a folder is held open and checked, in two speeds with one
 * shape: made at once (for the batched read, whose many small steps would otherwise each wait for
 * the thread pool) or through the thread pool (for single requests, so that a dead mount holds up
 * nothing else). Code written against `FileCalls` awaits every answer and runs with either.
 */
import * as fs from "node:fs";

export type Answer<T> = T | Promise<T>;

/** What tells one file-system object from another: its device and inode numbers. */
export interface Identity {
  dev: bigint;
  ino: bigint;
}

/** An object's identity and the two kinds that matter for walking a path. */
export interface Looked extends Identity {
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface FileCalls {
  open(path: string, flags: number): Answer<number>;
  close(fd: number): Answer<void>;
  /** The link's own text; for `/proc/self/fd/N`, the real path of descriptor N. */
  readlink(path: string): Answer<string>;
  /** The identity of the object at a path, the last element not followed. */
  lookAt(path: string): Answer<Looked>;
  /** The identity of an open descriptor's object. */
  lookAtOpen(fd: number): Answer<Looked>;
}

function looked(s: fs.BigIntStats): Looked {
  return { dev: s.dev, ino: s.ino, isDirectory: s.isDirectory(), isSymbolicLink: s.isSymbolicLink() };
}

export const directCalls: FileCalls = {
  open: (path, flags) => fs.openSync(path, flags),
  close: (fd) => fs.closeSync(fd),
  readlink: (path) => fs.readlinkSync(path),
  lookAt: (path) => looked(fs.lstatSync(path, { bigint: true })),
  lookAtOpen: (fd) => looked(fs.fstatSync(fd, { bigint: true })),
};

/** A callback call as a promise. */
function pooled<T>(start: (done: (e: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((e, value) => (e ? reject(e) : resolve(value))));
}

export const pooledCalls: FileCalls = {
  open: (path, flags) => pooled<number>((done) => fs.open(path, flags, done)),
  close: (fd) => pooled<void>((done) => fs.close(fd, (e) => done(e, undefined))),
  readlink: (path) => fs.promises.readlink(path),
  lookAt: async (path) => looked(await fs.promises.lstat(path, { bigint: true })),
  lookAtOpen: (fd) => pooled<fs.BigIntStats>((done) => fs.fstat(fd, { bigint: true }, done)).then(looked),
};
