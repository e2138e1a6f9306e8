import { createHash, randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { SEED_SAMPLE_BYTES, TIMEPOINTS, type InputKind } from "./constants.js";
import type { SubmissionOptions } from "./record.js";

/** One multipart part as it arrived; the file part carries its name as value. */
export interface ReceivedField {
  name: string;
  value: string;
}

/** What a submission sent, for tests that check the client's fields and their order. */
export interface SubmissionRecord {
  kind: InputKind;
  fields: ReceivedField[];
  /** `keptPath`: with test switches on, a copy of the received file kept until the simulator stops. */
  file?: { fileName: string; size: number; mimetype: string; keptPath?: string };
}

export interface StoredUpload {
  path: string;
  fileName: string;
  size: number;
  /** Identifies the file by name, size and leading bytes. */
  seed: string;
}

/** A field error in the list form of a 422 answer. */
export interface FieldError {
  loc: string[];
  msg: string;
  type: string;
}

export class SubmissionError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | FieldError[],
  ) {
    super(typeof detail === "string" ? detail : detail.map((d) => d.msg).join("; "));
  }
}

const EXTENSIONS: Record<InputKind, { pattern: RegExp; label: string; suffix: (name: string) => string }> = {
  nifti: {
    pattern: /\.nii(\.gz)?$/i,
    label: ".nii or .nii.gz",
    suffix: (n) => (/\.gz$/i.test(n) ? ".nii.gz" : ".nii"),
  },
  dicom: { pattern: /\.zip$/i, label: ".zip", suffix: () => ".zip" },
  csv: { pattern: /\.csv$/i, label: ".csv", suffix: () => ".csv" },
};

/** Passes bytes through while counting them and keeping a copy of the first ones. */
class Sampler extends Transform {
  size = 0;
  private readonly head: Buffer[] = [];
  private headLength = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.headLength < SEED_SAMPLE_BYTES) {
      const part = chunk.subarray(0, SEED_SAMPLE_BYTES - this.headLength);
      this.head.push(Buffer.from(part));
      this.headLength += part.length;
    }
    done(null, chunk);
  }

  sample(): Buffer {
    return Buffer.concat(this.head);
  }
}

/**
 * Reads a multipart submission: the file part is streamed to a new file in `dir` (its name is
 * ours, never the client's), the other parts are kept as text in arrival order.
 */
export async function receiveSubmission(
  request: FastifyRequest,
  kind: InputKind,
  dir: string,
  log: (record: SubmissionRecord) => void,
): Promise<{ upload: StoredUpload; options: SubmissionOptions }> {
  if (!request.isMultipart()) {
    throw new SubmissionError(422, [missing("file")]);
  }
  const record: SubmissionRecord = { kind, fields: [] };
  let upload: StoredUpload | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        record.fields.push({ name: part.fieldname, value: part.filename });
        if (part.fieldname !== "file" || upload) {
          part.file.resume();
          continue;
        }
        const ext = EXTENSIONS[kind];
        if (!ext.pattern.test(part.filename)) {
          part.file.resume();
          throw new SubmissionError(400, `Invalid file type: expected ${ext.label}`);
        }
        const path = join(dir, `${randomUUID()}${ext.suffix(part.filename)}`);
        const sampler = new Sampler();
        upload = { path, fileName: part.filename, size: 0, seed: "" };
        await pipeline(part.file, sampler, createWriteStream(path));
        upload.size = sampler.size;
        upload.seed = createHash("sha256")
          .update(`${part.filename}|${sampler.size}|`)
          .update(sampler.sample())
          .digest("hex")
          .slice(0, 16);
        record.file = { fileName: part.filename, size: sampler.size, mimetype: part.mimetype };
      } else {
        record.fields.push({ name: part.fieldname, value: String(part.value) });
      }
    }
    log(record);
    if (!upload) throw new SubmissionError(422, [missing("file")]);
    return { upload, options: parseOptions(kind, record.fields) };
  } catch (e) {
    if (upload) await rm(upload.path, { force: true });
    throw e;
  }
}

const missing = (name: string): FieldError => ({
  loc: ["body", name],
  msg: "Field required",
  type: "missing",
});

function parseOptions(kind: InputKind, fields: ReceivedField[]): SubmissionOptions {
  const value = (name: string): string | undefined => fields.find((f) => f.name === name)?.value;
  const errors: FieldError[] = [];
  const invalid = (name: string, msg: string): void => {
    errors.push({ loc: ["body", name], msg, type: "value_error" });
  };
  const flag = (name: string): boolean => {
    const v = value(name);
    if (v === undefined || v === "true") return true;
    if (v === "false") return false;
    invalid(name, "Input should be 'true' or 'false'");
    return true;
  };
  const options: SubmissionOptions = {
    includeRootlets: flag("include_rootlets"),
    includeLesions: flag("include_lesions"),
  };
  const patientId = value("patient_id");
  if (patientId !== undefined && patientId !== "") options.patientId = patientId;
  else if (kind === "csv") errors.push(missing("patient_id"));
  const sex = value("patient_sex");
  if (sex !== undefined && sex !== "") {
    if (sex === "female" || sex === "male") options.patientSex = sex;
    else invalid("patient_sex", "Input should be 'female' or 'male'");
  }
  const mjoa = value("mjoa_score");
  if (mjoa !== undefined && mjoa !== "") {
    const n = Number(mjoa);
    if (/^\d+$/.test(mjoa) && n >= 0 && n <= 18) options.mjoaScore = n;
    else invalid("mjoa_score", "Input should be a whole number from 0 to 18");
  }
  const timepoint = value("timepoint");
  if (timepoint !== undefined && timepoint !== "") {
    if ((TIMEPOINTS as readonly string[]).includes(timepoint)) options.timepoint = timepoint;
    else invalid("timepoint", `Input should be one of ${TIMEPOINTS.join(", ")}`);
  }
  if (errors.length > 0) throw new SubmissionError(422, errors);
  return options;
}
