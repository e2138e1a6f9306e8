/**
 * The local link between a result and the PACS study its images came from. It is kept beside
 * result.json as source.json, and only on this machine. An analysis submitted from a PACS
 * series has no result folder yet, so its link waits under the storage directory, by request
 * identifier, until the result is filed; then it moves into the result folder.
 */
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import type { StoreFs, StorePath } from "./storeFs";
import { isSinglePathElement } from "./layout";

export const SOURCE_FILE = "source.json";
/** Links of submitted analyses whose results are not filed yet. */
export const PENDING_SOURCES_FOLDER = "pending-sources";

const LINK_KEYS = [
  "StudyInstanceUID",
  "PatientID",
  "PatientName",
  "PatientBirthDate",
  "PatientSex",
  "AccessionNumber",
] as const satisfies readonly (keyof SourceStudyLink)[];

/** Study attributes kept since the report's instance carries them; older links lack them. */
const STUDY_KEYS = [
  "StudyDate",
  "StudyTime",
  "StudyID",
  "ReferringPhysicianName",
] as const satisfies readonly (keyof SourceStudyLink)[];

/** A link read from a file: every member a string and the study UID present, or undefined. */
export function asSourceLink(value: unknown): SourceStudyLink | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const link = {} as Record<(typeof LINK_KEYS)[number], string>;
  for (const key of LINK_KEYS) {
    const member = raw[key] ?? "";
    if (typeof member !== "string") return undefined;
    link[key] = member;
  }
  if (link.StudyInstanceUID === "") return undefined;
  const study: Partial<Record<(typeof STUDY_KEYS)[number], string>> = {};
  for (const key of STUDY_KEYS) {
    const member = raw[key];
    if (typeof member === "string") study[key] = member;
  }
  return { ...link, ...study };
}

/** The link a source.json text holds, or undefined when it holds none (logged when unreadable). */
export function parseSourceLink(text: string): SourceStudyLink | undefined {
  try {
    return asSourceLink(JSON.parse(text));
  } catch {
    console.warn(`Could not parse ${SOURCE_FILE}`);
    return undefined;
  }
}

function pendingPath(requestId: string): StorePath | undefined {
  return isSinglePathElement(requestId) ? [PENDING_SOURCES_FOLDER, `${requestId}.json`] : undefined;
}

function linkText(link: SourceStudyLink): string {
  const copy: Record<string, string> = {};
  for (const key of LINK_KEYS) copy[key] = link[key];
  for (const key of STUDY_KEYS) {
    const member = link[key];
    if (typeof member === "string") copy[key] = member;
  }
  return JSON.stringify(copy, null, 2);
}

async function readLink(fs: StoreFs, path: StorePath): Promise<SourceStudyLink | undefined> {
  const text = await fs.readText(path);
  if (text === null) return undefined;
  try {
    return asSourceLink(JSON.parse(text));
  } catch {
    console.warn(`Could not parse ${path.join("/")}`);
    return undefined;
  }
}

/** Keeps the link of a just submitted analysis until its result is filed. */
export async function savePendingSourceTo(
  fs: StoreFs,
  requestId: string,
  link: SourceStudyLink,
): Promise<boolean> {
  const path = pendingPath(requestId);
  const checked = asSourceLink(link);
  if (!path || !checked) return false;
  const answer = await fs.writeText(path, linkText(checked));
  if (!answer.success) console.error("Error saving source link:", answer.error);
  return answer.success;
}

/**
 * Copies a waiting link into a result folder being filed; answers whether there was one. The
 * waiting copy stays until the caller has completed the folder, so a failed save loses nothing.
 */
export async function copySourceLink(fs: StoreFs, requestId: unknown, folder: StorePath): Promise<boolean> {
  const path = typeof requestId === "string" ? pendingPath(requestId) : undefined;
  if (!path) return false;
  const link = await readLink(fs, path);
  if (!link) return false;
  const answer = await fs.writeText([...folder, SOURCE_FILE], linkText(link));
  if (!answer.success) throw new Error(answer.error ?? `Could not write ${SOURCE_FILE}`);
  return true;
}

/** The link of a result folder, or undefined when it has none. */
export function readSourceLink(fs: StoreFs, folder: StorePath): Promise<SourceStudyLink | undefined> {
  return readLink(fs, [...folder, SOURCE_FILE]);
}

/** Removes a waiting link, with its result deleted before it was filed. */
export async function removePendingSource(fs: StoreFs, requestId: string): Promise<void> {
  const path = pendingPath(requestId);
  if (path && (await fs.exists(path))) await fs.remove(path);
}

/** Removes every waiting link, with all results cleared. */
export async function removeAllPendingSources(fs: StoreFs): Promise<void> {
  if (await fs.exists([PENDING_SOURCES_FOLDER])) await fs.remove([PENDING_SOURCES_FOLDER]);
}
