import { randomUUID } from "node:crypto";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import {
  DEFAULT_PORT,
  DEFAULT_STAGE_MS,
  HOST,
  MAX_UPLOAD_BYTES,
  SERVICE_NAME,
  SERVICE_VERSION,
  SUBMISSION_LOG_LIMIT,
  SYNTHETIC_NOTE,
  TOTAL_STAGES,
  type InputKind,
} from "./constants.js";
import { inspectDicomZip } from "./dicomZip.js";
import { FaultQueue, NON_JSON_BODY, routeOf, type Fault, type FaultControl } from "./faults.js";
import { processJob, statusAt, type Job } from "./jobs.js";
import { InvalidNifti, readNiftiInfo } from "./nifti.js";
import { scenarioFor } from "./scenarios.js";
import type { ScanFacts } from "./scanImages.js";
import {
  receiveSubmission,
  SubmissionError,
  type StoredUpload,
  type SubmissionRecord,
} from "./submission.js";
import { InvalidZip } from "./zipReader.js";

export type { Fault, FaultControl, FaultOptions, FaultRoute } from "./faults.js";
export type { SubmissionRecord, ReceivedField } from "./submission.js";
export type { AnalysisRecord, Plots, PreflightReport } from "./record.js";
export { buildAnalysisRecord } from "./record.js";
export { synthesizeMorphometry } from "./morphometry.js";
export type * from "./morphometry.js";

export interface SimulatorOptions {
  /** Default 8765; 0 picks a free port. */
  port?: number;
  /** Duration of each of the 8 stages. */
  stageMs?: number;
  /** Enables the fault switches (tests only). */
  faults?: boolean;
  /** The simulator listens on loopback only. */
  host?: typeof HOST;
  /**
   * Given by the launcher that started this simulator and echoed in /health as `launch_token`,
   * so that the launcher can tell its own simulator from another program on the same port.
   */
  launchToken?: string;
}

export interface Simulator {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Present only when started with `faults: true`. */
  faults?: FaultControl;
  /** Forgets every job; present only when started with `faults: true`. */
  restart?(): void;
  /** The most recent submissions as received, oldest first. */
  submissions(): readonly SubmissionRecord[];
  /** The private folder that holds each upload until its job's images are made. */
  uploadDir: string;
}

/** Origins of the app: the Electron scheme, the Chromium runtime, and loopback dev servers. */
const APP_ORIGINS = new Set(["app://.", "http://app.localhost"]);
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function isAppOrigin(origin: string): boolean {
  return APP_ORIGINS.has(origin) || LOOPBACK_ORIGIN.test(origin);
}

const KINDS: Record<string, InputKind> = { nifti: "nifti", dicom: "dicom", csv: "csv" };

/** A file name safe to suggest in a download header. */
const safeName = (name: string): string => name.replace(/[^A-Za-z0-9_-]/g, "_") || "analysis";

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  if (options.host !== undefined && options.host !== HOST) {
    throw new Error(`The simulator listens on ${HOST} only`);
  }
  const stageMs = options.stageMs ?? DEFAULT_STAGE_MS;
  if (!(stageMs > 0)) throw new RangeError("stageMs must be positive");
  const uploadDir = await mkdtemp(join(tmpdir(), "vantrel-sim-"));
  const jobs = new Map<string, Job>();
  const inFlight = new Set<Promise<void>>();
  const submissions: SubmissionRecord[] = [];
  const faultQueue = options.faults ? new FaultQueue() : undefined;
  const requestFaults = new WeakMap<FastifyRequest, Fault>();
  let baseUrl = "";

  const app = Fastify({ logger: false, requestTimeout: 0, forceCloseConnections: true });

  // Chromium asks loopback services for permission before a page may call them.
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (request.method !== "OPTIONS" || !origin || !isAppOrigin(origin)) return;
    if (request.headers["access-control-request-private-network"] === "true") {
      reply.header("Access-Control-Allow-Private-Network", "true");
    }
    if (request.headers["access-control-request-local-network"] === "true") {
      reply.header("Access-Control-Allow-Local-Network", "true");
    }
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && isAppOrigin(origin)),
    methods: ["GET", "POST", "OPTIONS"],
    exposedHeaders: ["Content-Disposition", "Content-Length"],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 64 },
  });

  if (faultQueue) {
    app.addHook("onRequest", async (request, reply) => {
      if (request.method === "OPTIONS") return;
      const route = routeOf(request.url);
      const fault = route && faultQueue.take(route);
      if (!fault) return;
      switch (fault.kind) {
        case "delay":
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          return;
        case "status":
          return reply.code(fault.status).send("detail" in fault ? { detail: fault.detail } : {});
        case "text":
          return reply
            .code(fault.status ?? 502)
            .type("text/html")
            .send(fault.body ?? NON_JSON_BODY);
        case "truncate":
          if (route === "download") {
            requestFaults.set(request, fault);
            return;
          }
          reply.hijack();
          request.raw.socket.destroy();
          return;
        case "drop":
          reply.hijack();
          request.raw.socket.destroy();
          return;
      }
    });
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: "Not Found" }));
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof SubmissionError) return reply.code(error.status).send({ detail: error.detail });
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // A client that went away mid-upload is no failure of the service.
    if (status === 500 && !request.raw.destroyed) console.error("Simulator request failed:", error);
    return reply.code(status).send({ detail: status === 500 ? "Internal server error" : error.message });
  });

  app.get("/health", async () => ({
    status: "healthy",
    service: SERVICE_NAME,
    version: SERVICE_VERSION,
    simulated: true,
    synthetic_measurements: true,
    note: SYNTHETIC_NOTE,
    total_stages: TOTAL_STAGES,
    stage_ms: stageMs,
    jobs: jobs.size,
    ...(options.launchToken ? { launch_token: options.launchToken } : {}),
  }));

  app.post<{ Params: { kind: string } }>("/analyze/:kind", async (request, reply) => {
    const kind = KINDS[request.params.kind];
    if (!kind) return reply.code(404).send({ detail: "Not Found" });
    const { upload, options } = await receiveSubmission(request, kind, uploadDir, (record) => {
      submissions.push(record);
      if (submissions.length > SUBMISSION_LOG_LIMIT) submissions.shift();
    });
    // With test switches on, a copy of every received file stays until the simulator stops, so
    // that a test can read what the client really sent.
    const received = submissions.at(-1)?.file;
    if (faultQueue && received) {
      const keptDir = join(uploadDir, "received");
      await mkdir(keptDir, { recursive: true });
      received.keptPath = join(keptDir, `${randomUUID()}-${received.fileName.replace(/[^\w.-]/g, "_")}`);
      await copyFile(upload.path, received.keptPath);
    }
    let facts: ScanFacts;
    try {
      facts = await inspectScan(kind, upload);
    } catch (e) {
      await rm(upload.path, { force: true });
      throw e;
    }
    const requestId = randomUUID();
    const createdMs = Date.now();
    const job: Job = {
      submission: { requestId, kind, ...options, createdAt: new Date(createdMs).toISOString() },
      scenario: scenarioFor(options.patientId),
      createdMs,
    };
    jobs.set(requestId, job);
    const work = processJob(job, {
      upload,
      facts,
      stageMs,
      downloadUrl: `${baseUrl}/download/${requestId}`,
    }).finally(() => inFlight.delete(work));
    inFlight.add(work);
    return {
      request_id: requestId,
      input_type: kind === "dicom" ? "dicom_zip" : kind,
      status: "processing",
      message: "Upload received; analysis started.",
    };
  });

  app.get<{ Params: { id: string } }>("/status/:id", async (request, reply) => {
    const job = jobs.get(request.params.id);
    if (!job) return reply.code(404).send({ detail: `Job ${request.params.id} not found` });
    return statusAt(job, Date.now(), stageMs);
  });

  app.get<{ Params: { id: string } }>("/download/:id", async (request, reply) => {
    const job = jobs.get(request.params.id);
    if (!job) return reply.code(404).send({ detail: `Job ${request.params.id} not found` });
    const status = statusAt(job, Date.now(), stageMs);
    if (status.status !== "completed" || !job.outcome || !("archive" in job.outcome)) {
      const detail =
        status.status === "failed"
          ? "The analysis failed; no output archive exists."
          : "The output archive is not ready yet.";
      return reply.code(404).send({ detail });
    }
    const archive = Buffer.from(job.outcome.archive);
    const name = `${safeName(job.submission.patientId ?? "analysis")}_output.zip`;
    if (requestFaults.get(request)?.kind === "truncate") return sendTruncated(reply, archive, name);
    return reply
      .type("application/zip")
      .header("Content-Disposition", `attachment; filename="${name}"`)
      .send(archive);
  });

  let address: string;
  try {
    address = await app.listen({ host: HOST, port: options.port ?? DEFAULT_PORT });
  } catch (e) {
    // A start that fails (a port in use) leaves no upload folder behind.
    await app.close().catch(() => undefined);
    await rm(uploadDir, { recursive: true, force: true });
    throw e;
  }
  const port = new URL(address).port ? Number(new URL(address).port) : (options.port ?? DEFAULT_PORT);
  baseUrl = `http://${HOST}:${port}`;

  const restart = (): void => jobs.clear();
  const simulator: Simulator = {
    url: baseUrl,
    port,
    uploadDir,
    submissions: () => [...submissions],
    close: async () => {
      try {
        await app.close();
        await Promise.allSettled([...inFlight]);
      } finally {
        await rm(uploadDir, { recursive: true, force: true });
      }
    },
  };
  if (faultQueue) {
    simulator.restart = restart;
    simulator.faults = {
      inject: (fault, opts) => faultQueue.add(fault, opts),
      restart,
      clear: () => faultQueue.clear(),
      pending: () => faultQueue.pending(),
    };
  }
  return simulator;
}

/** Reads just enough of the upload to refuse what cannot be analysed. */
async function inspectScan(kind: InputKind, upload: StoredUpload): Promise<ScanFacts> {
  if (kind === "csv") return { kind };
  if (kind === "nifti") {
    try {
      return { kind, info: await readNiftiInfo(upload.path) };
    } catch (e) {
      if (e instanceof InvalidNifti) throw new SubmissionError(400, `Invalid NIfTI file: ${e.message}`);
      throw e;
    }
  }
  try {
    const summary = await inspectDicomZip(upload.path);
    if (summary.dicomEntries.length === 0) {
      throw new SubmissionError(400, "No DICOM files found in the ZIP archive.");
    }
    return { kind, summary };
  } catch (e) {
    if (e instanceof InvalidZip) throw new SubmissionError(400, `Invalid ZIP archive: ${e.message}`);
    throw e;
  }
}

/**
 * Sends the answer's head and half of the archive as one chunk, then a broken chunk header, and
 * cuts the connection. Every HTTP client reports this as a failed transfer; a body merely shorter
 * than its announced length is silently accepted as complete by some of them. The headers set so
 * far (CORS among them) go out too, so a page sees the broken transfer, not a refused answer.
 */
function sendTruncated(reply: FastifyReply, archive: Buffer, name: string): void {
  const headers: Record<string, unknown> = {
    ...reply.getHeaders(),
    "content-type": "application/zip",
    "content-disposition": `attachment; filename="${name}"`,
    "transfer-encoding": "chunked",
    connection: "close",
  };
  const head = Object.entries(headers)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}: ${Array.isArray(value) ? value.join(", ") : String(value)}\r\n`)
    .join("");
  const half = archive.subarray(0, Math.floor(archive.length / 2));
  reply.hijack();
  const socket = reply.request.raw.socket;
  socket.write(`HTTP/1.1 200 OK\r\n${head}\r\n${half.length.toString(16)}\r\n`);
  socket.write(half);
  socket.write("\r\nnot-a-chunk\r\n", () => socket.destroy());
}
