import { mkdir, realpath, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { HostConfig } from "../contract";
import { isMissing, messageOf } from "../errors";
import { readRegularFile, writeRegularFile } from "./regularFiles";

export const CONFIG_DIR_NAME = ".vantrel";
export const CONFIG_FILE_NAME = "config.json";
const BYTE_ORDER_MARK = "\uFEFF";

export interface ConfigPaths {
  dir: string;
  file: string;
}

export function configPaths(homeDir: string): ConfigPaths {
  const dir = join(homeDir, CONFIG_DIR_NAME);
  return { dir, file: join(dir, CONFIG_FILE_NAME) };
}

export async function ensureConfigDir(paths: ConfigPaths): Promise<void> {
  await mkdir(paths.dir, { recursive: true });
}

/**
 * Reads the configuration afresh. A missing file is an empty object; an
 * unreadable or unparsable one is logged and also reads as an empty object.
 * Lookups that only need a key may skip making sure the folder exists.
 */
export async function readConfig(
  paths: ConfigPaths,
  logError: (message: string, cause: unknown) => void,
  ensureFolder = true,
): Promise<unknown> {
  try {
    if (ensureFolder) await ensureConfigDir(paths);
    const text = await readRegularFile(paths.file, { encoding: "utf-8", followLinks: true });
    // Editors on some systems save UTF-8 with a byte-order mark, which JSON.parse refuses.
    return JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
  } catch (e) {
    if (isMissing(e)) return {};
    logError("[config] Failed to read config:", messageOf(e));
    return {};
  }
}

/** The configuration as an object a writer can change one key of. */
export function asConfigObject(value: unknown): HostConfig {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? { ...(value as HostConfig) }
    : {};
}

/**
 * Replaces the whole file: 2-space JSON, UTF-8, no trailing newline. The text
 * goes to a temporary file first and is renamed over the old one, so a reader
 * (or a crash) never meets a half-written configuration.
 */
export async function writeConfig(paths: ConfigPaths, config: unknown): Promise<void> {
  await ensureConfigDir(paths);
  const text = JSON.stringify(config, null, 2);
  if (typeof text !== "string") throw new TypeError("The configuration must be a JSON value.");
  // A configuration file that is a link (kept with other dotfiles, say) stays one: its target is replaced.
  const target = await realpath(paths.file).catch(() => paths.file);
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    await writeRegularFile(temporary, Buffer.from(text, "utf-8"));
    await rename(temporary, target);
  } catch (e) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** The configuration file's content at one moment, with a key that changes whenever the file does. */
export interface ConfigSnapshot {
  key: string;
  config: HostConfig;
}

/**
 * The configuration as the file holds it now, for lookups made on every
 * request. The file is parsed again whenever its identity, size or times
 * change (every write replaces it), so a change is seen at the next lookup.
 * A missing or broken file reads as an empty object, without a log line.
 */
export function createConfigSnapshot(paths: ConfigPaths): () => Promise<ConfigSnapshot> {
  let seen: ConfigSnapshot | null = null;
  return async () => {
    let key: string;
    try {
      const s = await stat(paths.file, { bigint: true });
      key = `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
    } catch {
      return { key: "", config: {} };
    }
    if (seen?.key !== key) {
      seen = { key, config: asConfigObject(await readConfig(paths, () => undefined, false)) };
    }
    return seen;
  };
}
