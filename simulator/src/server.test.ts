import { unzipSync, strFromU8, zipSync } from "fflate";
import { decode } from "fast-png";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEVELS, STAGES } from "./constants.js";
import { startSimulator, type Simulator } from "./server.js";
import { fixture, getJson, runToEnd, submit, type FieldList } from "./testKit.js";

const SPINE = fixture("spine/errsm30_t2_v2014.nii.gz");
const SMALL_SPINE = fixture("spine/testing_t2.nii.gz");

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, stageMs: 5 });
});
afterAll(() => sim.close());

async function complete(
  kind: "nifti" | "dicom" | "csv",
  file: Parameters<typeof submit>[2],
  fields: FieldList,
) {
  const { status, body } = await submit(sim.url, kind, file, fields);
  expect(status, JSON.stringify(body)).toBe(200);
  const seen = await runToEnd(sim.url, body.request_id as string);
  return { receipt: body, seen, record: seen[seen.length - 1] };
}

describe("submission fields", () => {
  const csv = {
    name: "metrics.csv",
    bytes: new TextEncoder().encode("level,CSA,AP\nC2,70.5,7.7\nC5,55,6.1\nC5,57,6.3\n"),
  };
  const cases: Array<{
    name: string;
    kind: "nifti" | "dicom" | "csv";
    file: Parameters<typeof submit>[2];
    fields: FieldList;
    echo: Record<string, unknown>;
    lesions: boolean;
    rootlets: boolean;
  }> = [
    {
      name: "nifti with every option",
      kind: "nifti",
      file: { path: SMALL_SPINE },
      fields: [
        ["patient_id", "sub-01"],
        ["patient_sex", "female"],
        ["include_rootlets", "true"],
        ["include_lesions", "true"],
        ["mjoa_score", "12"],
        ["timepoint", "6m"],
      ],
      echo: { patient_id: "sub-01", patient_sex: "female", mjoa_score: 12, timepoint: "6m" },
      lesions: true,
      rootlets: true,
    },
    {
      name: "nifti without patient id, mJOA 0, both analyses off",
      kind: "nifti",
      file: { path: SMALL_SPINE },
      fields: [
        ["include_rootlets", "false"],
        ["include_lesions", "false"],
        ["mjoa_score", "0"],
      ],
      echo: { patient_id: undefined, patient_sex: null, mjoa_score: 0, timepoint: undefined },
      lesions: false,
      rootlets: false,
    },
    {
      name: "dicom with rootlets only",
      kind: "dicom",
      file: { path: fixture("zips/mr700_noext_infozip_deflate.zip") },
      fields: [
        ["patient_id", "dcm-7"],
        ["patient_sex", "male"],
        ["include_rootlets", "true"],
        ["include_lesions", "false"],
        ["timepoint", "baseline"],
      ],
      echo: { patient_id: "dcm-7", patient_sex: "male", mjoa_score: null, timepoint: "baseline" },
      lesions: false,
      rootlets: true,
    },
    {
      name: "csv with its own field set",
      kind: "csv",
      file: csv,
      fields: [
        ["patient_id", "csv-1"],
        ["mjoa_score", "17"],
        ["timepoint", "12m"],
      ],
      echo: { patient_id: "csv-1", patient_sex: null, mjoa_score: 17, timepoint: "12m" },
      lesions: true,
      rootlets: true,
    },
  ];

  it.each(cases)("$name: fields arrive in order and are echoed", async (c) => {
    const { record } = await complete(c.kind, c.file, c.fields);
    const received = sim.submissions().at(-1);
    expect(received?.kind).toBe(c.kind);
    expect(received?.fields.map((f) => [f.name, f.value])).toEqual([
      ["file", "path" in c.file ? c.file.path.split("/").pop() : c.file.name],
      ...c.fields,
    ]);
    expect(record.status).toBe("completed");
    for (const [member, value] of Object.entries(c.echo)) expect(record[member], member).toEqual(value);
    expect("lesion_data" in record).toBe(c.lesions);
    expect("rootlet_data" in record).toBe(c.rootlets);
  });

  it("takes measured values from a metrics table and has no scan images for it", async () => {
    const { record } = await complete("csv", cases[3].file, cases[3].fields);
    const patient = (record.vertebral_averages as { patient: Record<string, { CSA: number; AP: number }> })
      .patient;
    expect(patient.C2).toEqual({ CSA: 70.5, AP: 7.7 });
    expect(patient.C5).toEqual({ CSA: 56, AP: 6.2 });
    expect(Object.keys(record.plots as object)).toEqual(["comparison_plot"]);
    expect(record.preflight).toBeUndefined();
  });

  const refusals: Array<
    [string, "nifti" | "dicom" | "csv", Parameters<typeof submit>[2], FieldList, number, unknown]
  > = [
    [
      "wrong extension",
      "nifti",
      { name: "scan.zip", bytes: new Uint8Array(10) },
      [],
      400,
      "Invalid file type: expected .nii or .nii.gz",
    ],
    [
      "text named .nii.gz",
      "nifti",
      { path: fixture("negative/invalid.nii.gz") },
      [],
      400,
      "Invalid NIfTI file: The file has no NIfTI header.",
    ],
    [
      "random bytes named .nii",
      "nifti",
      { path: fixture("negative/not-nifti.nii") },
      [],
      400,
      "Invalid NIfTI file: The file has no NIfTI header.",
    ],
    [
      "zip without DICOM",
      "dicom",
      { path: fixture("zips/nifti_not_dicom_stored.zip") },
      [],
      400,
      "No DICOM files found in the ZIP archive.",
    ],
    [
      "zip of macOS side files",
      "dicom",
      { path: fixture("zips/junk_only_macos.zip") },
      [],
      400,
      "No DICOM files found in the ZIP archive.",
    ],
    [
      "not a zip",
      "dicom",
      { name: "a.zip", bytes: new Uint8Array(100) },
      [],
      400,
      "Invalid ZIP archive: The file is not a ZIP archive.",
    ],
    [
      "csv without patient id",
      "csv",
      { name: "m.csv", bytes: new Uint8Array(1) },
      [],
      422,
      [{ loc: ["body", "patient_id"], msg: "Field required", type: "missing" }],
    ],
  ];
  it.each(refusals)("refuses %s", async (_name, kind, file, fields, status, detail) => {
    const before = (await getJson(`${sim.url}/health`)).body.jobs;
    const res = await submit(sim.url, kind, file, fields);
    expect(res.status).toBe(status);
    expect(res.body.detail).toEqual(detail);
    expect((await getJson(`${sim.url}/health`)).body.jobs).toBe(before);
  });

  it("answers field errors as a list", async () => {
    const res = await submit(sim.url, "nifti", { path: SMALL_SPINE }, [
      ["patient_sex", "other"],
      ["mjoa_score", "19"],
      ["include_lesions", "yes"],
      ["timepoint", "3m"],
    ]);
    expect(res.status).toBe(422);
    const locs = (res.body.detail as Array<{ loc: string[] }>).map((d) => d.loc[1]);
    expect(locs.sort()).toEqual(["include_lesions", "mjoa_score", "patient_sex", "timepoint"]);
  });

  it("refuses a request without a file part", async () => {
    const form = new FormData();
    form.append("patient_id", "x");
    const res = await fetch(`${sim.url}/analyze/nifti`, { method: "POST", body: form });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({
      detail: [{ loc: ["body", "file"], msg: "Field required", type: "missing" }],
    });
  });
});

describe("a job from upload to archive", () => {
  let seen: Array<Record<string, unknown>>;
  let record: Record<string, unknown>;
  let slow: Simulator;
  beforeAll(async () => {
    // Stages long enough for the poll to see each one.
    slow = await startSimulator({ port: 0, stageMs: 250 });
    const { body } = await submit(slow.url, "nifti", { path: SPINE }, [
      ["patient_id", "demo-multilevel-lesion"],
      ["patient_sex", "male"],
      ["include_rootlets", "true"],
      ["include_lesions", "true"],
      ["mjoa_score", "13"],
      ["timepoint", "baseline"],
    ]);
    seen = await runToEnd(slow.url, body.request_id as string, 5);
    record = seen[seen.length - 1];
  });
  afterAll(() => slow.close());

  it("passes through the 8 stages in order", () => {
    const processing = seen.filter((s) => s.status === "processing");
    const stages = [...new Set(processing.map((s) => `${s.current_stage}:${s.stage_name}`))];
    expect(stages).toEqual(STAGES.nifti.map((name, i) => `${i + 1}:${name}`));
    for (const s of processing) {
      expect(s.total_stages).toBe(8);
      expect(typeof s.message).toBe("string");
      expect(s.patient_id).toBe("demo-multilevel-lesion");
    }
  });

  const isText = (v: unknown) => typeof v === "string" && v.length > 0;
  const isNumber = (v: unknown) => typeof v === "number" && Number.isFinite(v);
  const isObject = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
  const isIso = (v: unknown) => typeof v === "string" && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(v);
  const levelsOf = (pred: (v: Record<string, unknown>) => boolean) => (v: unknown) =>
    isObject(v) &&
    LEVELS.every(
      (l) =>
        isObject((v as Record<string, unknown>)[l]) &&
        pred((v as Record<string, Record<string, unknown>>)[l]),
    );
  const members: Array<[string, (v: unknown) => boolean]> = [
    ["request_id", isText],
    ["patient_id", (v) => v === "demo-multilevel-lesion"],
    ["status", (v) => v === "completed"],
    ["current_stage", (v) => v === 8],
    ["total_stages", (v) => v === 8],
    ["stage_name", isText],
    ["message", isText],
    ["created_at", isIso],
    ["patient_sex", (v) => v === "male"],
    ["mjoa_score", (v) => v === 13],
    ["timepoint", (v) => v === "baseline"],
    ["analysis_type", isText],
    ["processing_time_seconds", isNumber],
    ["sct_version", isText],
    ["metrics_available", (v) => Array.isArray(v) && v.every(isText)],
    [
      "analysis_summary",
      (v) => isObject(v) && Array.isArray((v as { metrics_available: unknown }).metrics_available),
    ],
    [
      "preflight",
      (v) => isObject(v) && typeof (v as { safe_to_analyze: unknown }).safe_to_analyze === "boolean",
    ],
    ["preflight_warnings", (v) => Array.isArray(v)],
    ["download_available", (v) => v === true],
    ["download_url", (v) => isText(v) && (v as string).endsWith(`/download/${record.request_id}`)],
    [
      "plots",
      (v) =>
        isObject(v) &&
        ["comparison_plot", "t2w_preview", "t2w_overlay"].every((k) =>
          isText((v as Record<string, unknown>)[k]),
        ),
    ],
    ["ascor_data", levelsOf((e) => isNumber(e.ascor_percent) && isNumber(e.canal_csa))],
    ["canal_data", levelsOf((e) => isNumber(e.CSA))],
    [
      "vertebral_positions",
      levelsOf((e) =>
        [e.top, e.height, e.center_x].every((x) => isNumber(x) && (x as number) > 0 && (x as number) < 1),
      ),
    ],
    [
      "lesion_data",
      (v) =>
        isObject(v) &&
        (v as { lesion_detected: unknown }).lesion_detected === true &&
        Array.isArray((v as { lesion_levels: unknown }).lesion_levels),
    ],
    [
      "rootlet_data",
      (v) =>
        Array.isArray(v) &&
        v.length === 6 &&
        v.every(
          (r) =>
            isText(r.level) &&
            isText(r.left?.status) &&
            isNumber(r.right?.area) &&
            isNumber(r.asymmetryRatio),
        ),
    ],
  ];
  it.each(members)("completed record carries %s", (member, check) => {
    expect(check(record[member]), `${member}: ${JSON.stringify(record[member])?.slice(0, 200)}`).toBe(true);
  });

  it("carries every morphometry sub-record", () => {
    const va = record.vertebral_averages as {
      [key: string]: Record<string, Record<string, unknown>>;
    } & { ratios: { patient: Record<string, Record<string, unknown>> }; hc_reference: unknown };
    for (const level of LEVELS) {
      expect(Object.keys(va.patient[level]).sort()).toEqual(["AP", "CSA"]);
      expect(Object.keys(va.hc[level]).sort()).toEqual(["AP", "AP_std", "CSA", "CSA_std"]);
      expect(Object.keys(va.ratios.patient[level]).sort()).toEqual([
        "AP_ratio_to_C2",
        "CSA_ratio_interpretation",
        "CSA_ratio_to_C2",
      ]);
      expect(Object.keys(va.ratio_deviations[level]).sort()).toEqual([
        "AP_ratio_deviation_pct",
        "CSA_ratio_deviation_pct",
      ]);
      const n = va.hc_normative[level] as Record<string, Record<string, Record<string, number>>>;
      for (const leaf of [n.ASCOR, n.Canal.CSA, n.Canal.AP, n.Cord.CSA_ratio_to_C2, n.Cord.AP_ratio_to_C2]) {
        expect(Object.keys(leaf).sort()).toEqual(["mean", "std"]);
      }
    }
    expect(va.hc_reference).toEqual(
      expect.objectContaining({ cohort: expect.any(String), n: 105, canal_ascor_n: 30 }),
    );
    expect(va.ratios.patient.C2).toEqual(expect.objectContaining({ CSA_ratio_to_C2: 1, AP_ratio_to_C2: 1 }));
  });

  it("renders decodable PNGs; the preview keeps the scan's proportions", () => {
    const plots = record.plots as Record<string, string>;
    const pngs = Object.fromEntries(
      Object.entries(plots).map(([k, v]) => [k, decode(Buffer.from(v, "base64"))]),
    );
    // 384 mm anterior-posterior by 195 mm superior-inferior at 1 mm voxels.
    expect([pngs.t2w_preview.width, pngs.t2w_preview.height]).toEqual([640, 325]);
    expect([pngs.t2w_overlay.width, pngs.t2w_overlay.height]).toEqual([640, 325]);
    expect(pngs.t2w_overlay.data).not.toEqual(pngs.t2w_preview.data);
    // Two charts of equal height, so the image splits cleanly in two.
    expect(pngs.comparison_plot.height % 2).toBe(0);
    expect(pngs.comparison_plot.height).toBeGreaterThan(pngs.comparison_plot.width);
  });

  it("offers a real ZIP with the record, a per-level CSV and the PNGs", async () => {
    const res = await fetch(`${slow.url}/download/${record.request_id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(res.headers.get("content-disposition")).toContain("demo-multilevel-lesion_output.zip");
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    expect(Object.keys(files).sort()).toEqual([
      "comparison_plot.png",
      "metrics_per_level.csv",
      "result.json",
      "t2w_overlay.png",
      "t2w_preview.png",
    ]);
    expect(JSON.parse(strFromU8(files["result.json"]))).toEqual(record);
    const csv = strFromU8(files["metrics_per_level.csv"]).trim().split("\n");
    expect(csv.map((l) => l.split(",")[0])).toEqual(["level", ...LEVELS]);
    const plots = record.plots as Record<string, string>;
    expect(Buffer.from(files["t2w_preview.png"]).toString("base64")).toBe(plots.t2w_preview);
  });

  it("gives the same measurements for the same upload", async () => {
    const { body } = await submit(slow.url, "nifti", { path: SPINE }, [
      ["patient_id", "demo-multilevel-lesion"],
      ["patient_sex", "male"],
      ["timepoint", "baseline"],
    ]);
    const again = (await runToEnd(slow.url, body.request_id as string, 20)).at(-1)!;
    expect(again.vertebral_averages).toEqual(record.vertebral_averages);
    expect(again.plots).toEqual(record.plots);
  });
});

describe("DICOM series", () => {
  const zipOf = (files: Record<string, string>) =>
    zipSync(
      Object.fromEntries(Object.entries(files).map(([name, path]) => [name, readFileSync(fixture(path))])),
    );
  const cases: Array<[string, Uint8Array, [number, number]]> = [
    [
      "deflated extension-less series",
      readFileSync(fixture("zips/mr700_noext_infozip_deflate.zip")),
      [640, 640],
    ],
    [
      "series without preamble (palette image in the middle)",
      readFileSync(fixture("zips/nopreamble_dcm_stored.zip")),
      [640, 480],
    ],
    ["enhanced multi-frame file", zipOf({ "s/emri_small.dcm": "dicom/single/emri_small.dcm" }), [640, 640]],
    ["deflated transfer syntax", zipOf({ "image_dfl.dcm": "dicom/single/image_dfl.dcm" }), [640, 640]],
    // JPEG 2000 pixel data is not decoded: a 512 × 512 placeholder says so.
    ["JPEG 2000 file", zipOf({ "a/slice.dcm": "dicom/single/slicethickness_empty_string.dcm" }), [512, 512]],
  ];
  it.each(cases)("%s completes with a preview of the middle image", async (_name, bytes, size) => {
    const { record } = await complete("dicom", { name: "series.zip", bytes }, [["patient_id", "dcm-case"]]);
    expect(record.input_type).toBe("dicom_zip");
    const preview = decode(Buffer.from((record.plots as Record<string, string>).t2w_preview, "base64"));
    expect([preview.width, preview.height]).toEqual(size);
  });
});

describe("unknown and unfinished jobs", () => {
  it.each(["status", "download"])("GET /%s of an unknown id answers 404 with a detail", async (route) => {
    const res = await getJson(`${sim.url}/${route}/no-such-job`);
    expect(res.status).toBe(404);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  it("has no archive before completion or for a failed job", async () => {
    const slow = await startSimulator({ port: 0, stageMs: 10_000 });
    try {
      const { body } = await submit(slow.url, "nifti", { path: SMALL_SPINE }, [["patient_id", "p1"]]);
      expect((await fetch(`${slow.url}/download/${body.request_id}`)).status).toBe(404);
    } finally {
      await slow.close();
    }
    const { record } = await complete("nifti", { path: SMALL_SPINE }, [["patient_id", "sim-fail"]]);
    expect(record).toEqual(
      expect.objectContaining({ status: "failed", current_stage: 3, stage_name: "Segmentation" }),
    );
    expect((await fetch(`${sim.url}/download/${record.request_id}`)).status).toBe(404);
  });
});

describe("health and CORS", () => {
  it("says that measurements are synthetic", async () => {
    const { body } = await getJson(`${sim.url}/health`);
    expect(body).toEqual(
      expect.objectContaining({ status: "healthy", simulated: true, synthetic_measurements: true }),
    );
    expect(body.note).toMatch(/synthetic/);
  });

  const origins: Array<[string, boolean]> = [
    ["app://.", true],
    ["http://app.localhost", true],
    ["http://localhost:5173", true],
    ["http://127.0.0.1:4000", true],
    ["http://localhost", true],
    ["https://example.com", false],
    ["http://localhost.example.com", false],
    ["http://127.0.0.1.nip.io:80", false],
  ];
  it.each(origins)("origin %s allowed: %s", async (origin, allowed) => {
    const res = await fetch(`${sim.url}/status/x`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    expect(res.headers.get("access-control-allow-private-network")).toBe(allowed ? "true" : null);
  });

  it("listens on loopback only", async () => {
    expect(new URL(sim.url).hostname).toBe("127.0.0.1");
    // @ts-expect-error other hosts are not accepted
    await expect(startSimulator({ port: 0, host: "0.0.0.0" })).rejects.toThrow(/127\.0\.0\.1/);
  });
});

describe("uploads on disk", () => {
  /** Starts a multipart upload, sends part of the file and then goes away. */
  async function abandonUpload(url: string, whileOpen: () => void): Promise<void> {
    const boundary = "----abandoned";
    const req = request(`${url}/analyze/nifti`, {
      method: "POST",
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}`, "Content-Length": 1e7 },
    });
    req.on("error", () => undefined);
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.nii"\r\n\r\n`);
    req.write(Buffer.alloc(256 * 1024));
    await new Promise((r) => setTimeout(r, 150));
    whileOpen();
    req.destroy();
    await new Promise((r) => setTimeout(r, 150));
  }

  it("are kept under the simulator's own names and removed after the job, a refusal or an abort", async () => {
    const own = await startSimulator({ port: 0, stageMs: 5 });
    try {
      const { body } = await submit(own.url, "nifti", { path: SMALL_SPINE }, [["patient_id", "p"]]);
      await runToEnd(own.url, body.request_id as string);
      await submit(own.url, "nifti", { path: fixture("negative/not-nifti.nii") }, []);
      expect(readdirSync(own.uploadDir)).toEqual([]);
      await abandonUpload(own.url, () => {
        const names = readdirSync(own.uploadDir);
        expect(names).toHaveLength(1);
        expect(names[0]).not.toContain("big");
      });
      expect(readdirSync(own.uploadDir)).toEqual([]);
    } finally {
      await own.close();
    }
    expect(existsSync(own.uploadDir)).toBe(false);
  });

  it("leave no folder behind when the start fails on a port in use", async () => {
    const scratch = mkdtempSync(join(tmpdir(), "vantrel-sim-test-"));
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = scratch;
    try {
      await expect(startSimulator({ port: sim.port })).rejects.toThrow(/EADDRINUSE/);
      expect(readdirSync(scratch)).toEqual([]);
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
