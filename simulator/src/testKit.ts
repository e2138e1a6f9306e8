import { readFileSync } from "node:fs";
import { basename } from "node:path";

/** Real inputs that nobody on this project wrote. */
export const FIXTURES = `${process.cwd()}/fixtures`;
export const fixture = (path: string): string => `${FIXTURES}/${path}`;

export type FieldList = Array<[string, string]>;

/** Posts a multipart submission with the file first and the fields in the given order. */
export async function submit(
  baseUrl: string,
  kind: "nifti" | "dicom" | "csv",
  file: { path: string } | { name: string; bytes: Uint8Array },
  fields: FieldList = [],
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  const name = "path" in file ? basename(file.path) : file.name;
  const bytes = "path" in file ? readFileSync(file.path) : file.bytes;
  form.append("file", new Blob([new Uint8Array(bytes)]), name);
  for (const [k, v] of fields) form.append(k, v);
  const res = await fetch(`${baseUrl}/analyze/${kind}`, { method: "POST", body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function getJson(url: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Polls the job until it leaves "processing"; answers every status seen, in order. */
export async function runToEnd(
  baseUrl: string,
  requestId: string,
  pollMs = 5,
): Promise<Array<Record<string, unknown>>> {
  const seen: Array<Record<string, unknown>> = [];
  for (let i = 0; i < 4000; i++) {
    const { body } = await getJson(`${baseUrl}/status/${requestId}`);
    seen.push(body);
    if (body.status !== "processing") return seen;
    await new Promise((r) => setTimeout(r, pollMs));
  }
  throw new Error(`job ${requestId} did not finish`);
}
