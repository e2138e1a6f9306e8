/** The DICOM folder tests read the real series files from disk; the screen itself never does. */
// eslint-disable-next-line no-restricted-imports
import { readFileSync, readdirSync } from "node:fs";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { unzipSync } from "fflate";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AnalysisClient,
  FAILURE_MESSAGES,
  type AnalysisOptions,
  type SubmissionReceipt,
} from "../services/analysisClient";
import { notify } from "../services/notify";
import { resultStore } from "../services/store/resultStore";
import { TRACKING_KEY } from "../services/tracking";
import type { StorageReadiness } from "../services/resultTypes";
import { recordDialogs } from "../test/dialogs";
import { readBytes } from "../dicom/bytes";
import { withRelativePath } from "./droppedFolder";
import { Upload } from "./Upload";

const NIFTI_HEADER_MISSING = "File does not contain a NIfTI header (n+1 / n+2 / ni1 magic missing).";

/** A gzip signature padded past the smallest sizes a scan file is refused at, whatever its ending. */
const NIFTI_GZ = [0x1f, 0x8b, 0x08, 0x00, ...new Array<number>(348).fill(0)];

function niftiFile(name: string): File {
  return new File([new Uint8Array(NIFTI_GZ)], name);
}

function HistoryProbe() {
  const location = useLocation();
  return <p data-testid="history">{`${location.pathname}${location.search}`}</p>;
}

function renderUpload() {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={["/upload"]}>
      <Routes>
        <Route path="/upload" element={<Upload />} />
        <Route path="/history" element={<HistoryProbe />} />
        <Route path="/settings" element={<p>settings screen</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

let notes: { kind: string; text: string }[];
let alerts: string[];
let dialogs: ReturnType<typeof recordDialogs>;

beforeEach(() => {
  localStorage.clear();
  notes = [];
  alerts = [];
  for (const kind of ["success", "error", "warning", "info"] as const) {
    vi.spyOn(notify, kind).mockImplementation((text: string) => void notes.push({ kind, text }));
  }
  dialogs = recordDialogs();
  alerts = dialogs.messages;
  vi.spyOn(resultStore, "isReady").mockResolvedValue({ ready: true, directoryName: "Vantrel" });
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  dialogs.stop();
  vi.restoreAllMocks();
});

const fileInput = () => screen.getByTestId("file-input") as HTMLInputElement;
const patientField = () => screen.getByLabelText("Patient ID") as HTMLInputElement;

/** Chooses a file on the single form and waits until its check has passed. */
async function chooseReadyFile(user: ReturnType<typeof userEvent.setup>, file: File) {
  await user.upload(fileInput(), file);
  await screen.findByText(/Ready to upload/);
}

async function chooseNifti(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("radio", { name: /NIfTI File/ }));
}

describe("single form", () => {
  it("fills the identifier from the file name until the user types one, and again once the field is emptied", async () => {
    const user = renderUpload();
    await chooseNifti(user);
    await user.upload(fileInput(), niftiFile("Patient 01 (T2).nii.gz"));
    expect(await screen.findByText("352 B • Ready to upload")).toBeInTheDocument();
    expect(patientField().value).toBe("Patient_01_T2");

    await user.clear(patientField());
    await user.type(patientField(), "CSM001");
    await chooseReadyFile(user, niftiFile("other.nii.gz"));
    expect(patientField().value).toBe("CSM001");

    await user.clear(patientField());
    await chooseReadyFile(user, niftiFile("third.nii.gz"));
    expect(patientField().value).toBe("third");
  });

  it.each([
    ["18", "Normal", "green", false],
    ["17", "Mild DCM", "yellow", false],
    ["15", "Mild DCM", "yellow", false],
    ["14", "Moderate DCM", "amber", false],
    ["12", "Moderate DCM", "amber", false],
    ["11", "Severe DCM", "red", false],
    ["0", "Severe DCM", "red", false],
    ["25", "Mild DCM", "yellow", true],
    ["-1", "Severe DCM", "red", true],
  ])("mJOA %s shows %s (%s), out of range: %s", async (text, label, tone, outOfRange) => {
    const user = renderUpload();
    expect(screen.getByText(/18 = Normal · 15–17 = Mild/)).toBeInTheDocument();
    await user.type(screen.getByLabelText(/mJOA Score/), text);
    const badge = screen.getByTestId("mjoa-badge");
    expect(badge).toHaveTextContent(label);
    expect(badge).toHaveAttribute("data-tone", tone);
    expect(screen.queryByText("Score must be 0-18") !== null).toBe(outOfRange);
  });

  it("blocks the submission on a bad identifier or an out-of-range score", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeDicom");
    const user = renderUpload();
    await chooseReadyFile(user, new File([zipWithDicomName()], "series.zip"));
    await user.clear(patientField());
    await user.type(patientField(), "P 01");
    expect(
      screen.getByText(
        "Patient ID must contain only letters, numbers, underscores, and hyphens (not a space).",
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    await user.clear(patientField());
    await user.click(patientField());
    await user.paste("P".repeat(65));
    expect(screen.getByText("Patient ID must be at most 64 characters.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    await user.clear(patientField());
    await user.type(patientField(), "P01");
    await user.type(screen.getByLabelText(/mJOA Score/), "19");
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(analyze).not.toHaveBeenCalled();
    expect(resultStore.isReady).toHaveBeenCalledTimes(1);
  });

  it("submits, tracks the job with its ten members and what sending it again needs, and opens the patient's results", async () => {
    let options: AnalysisOptions | undefined;
    let finish: (receipt: SubmissionReceipt) => void = () => {};
    vi.spyOn(AnalysisClient, "analyzeNifti").mockImplementation((_file, _id, opts) => {
      options = opts;
      return new Promise((resolve) => (finish = resolve));
    });
    const user = renderUpload();
    await chooseNifti(user);
    await chooseReadyFile(user, niftiFile("Patient 01 (T2).nii.gz"));
    await user.selectOptions(screen.getByLabelText("Sex for healthy-control comparison"), "female");
    await user.type(screen.getByLabelText(/mJOA Score/), "0");
    await user.selectOptions(screen.getByLabelText(/Imaging Timepoint/), "6m");
    expect(screen.getByText("📊 6-month follow-up")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));

    await waitFor(() => expect(screen.getByRole("button", { name: /Uploading/ })).toBeDisabled());
    expect(options).toMatchObject({ mjoaScore: 0, patientSex: "female", timepoint: "6m" });
    act(() => options?.onUploadProgress?.({ loaded: 42, total: 100 }));
    expect(screen.getByText("42% sent")).toBeInTheDocument();
    await act(async () => finish({ request_id: "req-1", input_type: "nifti" }));

    expect(await screen.findByTestId("history")).toHaveTextContent("/history?patient=Patient_01_T2");
    expect(notes).toEqual([
      { kind: "info", text: "Uploading NIfTI for patient Patient_01_T2..." },
      { kind: "info", text: "Processing started for Patient_01_T2. This may take 2–5 minutes." },
    ]);
    const [entry] = JSON.parse(localStorage.getItem(TRACKING_KEY) ?? "[]");
    expect(entry).toEqual({
      request_id: "req-1",
      patient_id: "Patient_01_T2",
      uniqueId: `Patient_01_T2_${entry.created_at}`,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      status: "processing",
      mjoa_score: 0,
      current_stage: 1,
      total_stages: 8,
      stage_name: "Initializing",
      message: "Preparing the scan for analysis...",
      timepoint: "6m",
      patient_sex: "female",
      input_type: "nifti",
    });
  });

  it("sends an empty identifier when neither field nor file name gives one, with no score and the baseline", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeNifti").mockResolvedValue({ request_id: "r0" });
    const user = renderUpload();
    await chooseNifti(user);
    await user.upload(fileInput(), niftiFile("(((.nii.gz"));
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    await screen.findByTestId("history");
    expect(analyze.mock.calls[0][1]).toBe("");
    expect(analyze.mock.calls[0][2]).toMatchObject({
      mjoaScore: null,
      patientSex: "",
      timepoint: "baseline",
    });
    expect(JSON.parse(localStorage.getItem(TRACKING_KEY) ?? "[]")[0]).toMatchObject({
      patient_id: "",
      mjoa_score: null,
    });
  });

  it("warns with the request id when the job cannot be tracked", async () => {
    vi.spyOn(AnalysisClient, "analyzeDicom").mockResolvedValue({ request_id: "req-77" });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const user = renderUpload();
    await user.upload(fileInput(), new File([zipWithDicomName()], "series.zip"));
    await user.type(patientField(), "S-01");
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    await screen.findByTestId("history");
    expect(notes.map((n) => n.kind)).toEqual(["info", "info", "warning"]);
    expect(notes[2].text).toContain("req-77");
  });

  it("shows the failure's sentence in the banner only, and keeps the form", async () => {
    const failure = Object.assign(new Error("Request failed with status code 502"), {
      friendlyMessage: "Server error (502)",
    });
    vi.spyOn(AnalysisClient, "analyzeDicom").mockRejectedValue(failure);
    const user = renderUpload();
    await user.upload(fileInput(), new File([zipWithDicomName()], "series.zip"));
    await user.type(patientField(), "S-01");
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Server error (502)");
    expect(notes.map((n) => n.kind)).toEqual(["info"]);
    expect(patientField().value).toBe("S-01");
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeEnabled();
    expect(localStorage.getItem(TRACKING_KEY)).toBeNull();
    expect(console.error).toHaveBeenCalledWith("Upload error:", failure);
  });

  it.each([
    [
      "a network failure, naming the service address",
      FAILURE_MESSAGES.network,
      `${FAILURE_MESSAGES.network} Analysis service address: ${__VANTREL_API_URL__}`,
    ],
    ["a service answer", "Server error (502)", "Server error (502)"],
  ])("puts %s beside the Analyze button as well and moves the focus there", async (_, sentence, shown) => {
    vi.spyOn(AnalysisClient, "analyzeDicom").mockRejectedValue(
      Object.assign(new Error("failed"), { friendlyMessage: sentence }),
    );
    const user = renderUpload();
    // Analyze does nothing until the chosen file has passed its check.
    await chooseReadyFile(user, new File([zipWithDicomName()], "series.zip"));
    await user.type(patientField(), "S-01");
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    const inline = screen.getByTestId("inline-error");
    expect(inline).toHaveTextContent(shown);
    expect(inline).toHaveFocus();
    expect(screen.getByRole("button", { name: "Analyze Data" })).toHaveAttribute(
      "aria-describedby",
      inline.id,
    );
  });

  it.each([
    ["an empty file", new File([], "scan.nii.gz"), "File is empty (0 bytes)."],
    [
      "a .nii shorter than its header",
      new File(["x".repeat(100)], "scan.nii"),
      "File is too small to be a valid NIfTI image.",
    ],
  ])("refuses %s the moment it is chosen", async (_, file, reason) => {
    const user = renderUpload();
    await chooseNifti(user);
    await user.upload(fileInput(), file);
    expect(screen.getByRole("alert")).toHaveTextContent(reason);
    expect(screen.getByTestId("inline-error")).toHaveFocus();
    expect(notes).toEqual([{ kind: "error", text: reason }]);
    expect(screen.queryByText(/Ready to upload/)).toBeNull();
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
  });

  it("opens pre-filled from a follow-up link, keeping the patient when a file is chosen", async () => {
    const user = userEvent.setup();
    render(
      <MemoryRouter initialEntries={["/upload?patient=CSM001&timepoint=12m"]}>
        <Routes>
          <Route path="/upload" element={<Upload />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(patientField().value).toBe("CSM001");
    expect(screen.getByLabelText(/Imaging Timepoint/)).toHaveValue("12m");
    await user.upload(fileInput(), new File([zipWithDicomName()], "other_name.zip"));
    expect(patientField().value).toBe("CSM001");
  });

  it.each([
    ["nifti", new File(["x".repeat(400)], "scan.nii"), NIFTI_HEADER_MISSING],
    [
      "nifti",
      new File(["x".repeat(400)], "scan.nii.gz"),
      "File looks like .nii.gz but the gzip header is missing.",
    ],
    ["dicom", new File(["this is not an archive at all"], "scan.zip"), "File is not a ZIP archive."],
  ])(
    "names a bad %s file the moment it is chosen, never as ready, and keeps no name from it",
    async (kind, file, reason) => {
      const analyze = vi.spyOn(AnalysisClient, kind === "dicom" ? "analyzeDicom" : "analyzeNifti");
      const user = renderUpload();
      if (kind === "nifti") await chooseNifti(user);
      await user.upload(fileInput(), file);
      expect(await screen.findByRole("alert")).toHaveTextContent(reason);
      expect(notes).toEqual([{ kind: "error", text: reason }]);
      expect(screen.queryByText(/Ready to upload/)).toBeNull();
      expect(patientField().value).toBe("");
      expect(screen.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
      expect(analyze).not.toHaveBeenCalled();
    },
  );

  it("switching to DICOM clears the file and leaves batch mode; the chosen card changes nothing", async () => {
    const user = renderUpload();
    await chooseNifti(user);
    await chooseReadyFile(user, niftiFile("a.nii.gz"));
    await chooseNifti(user);
    expect(screen.getByText("352 B • Ready to upload")).toBeInTheDocument();
    await user.click(screen.getByRole("switch"));
    expect(screen.getByText("Batch NIfTI Upload")).toBeInTheDocument();
    await user.click(screen.getByRole("radio", { name: /DICOM ZIP/ }));
    expect(screen.queryByText("Batch NIfTI Upload")).toBeNull();
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
    expect(screen.queryByText("352 B • Ready to upload")).toBeNull();
    expect(screen.getByText("DICOM Conversion + Analysis Pipeline")).toBeInTheDocument();
  });
});

/** A tiny ZIP whose one stored entry is named like a DICOM file. */
function zipWithDicomName(): Uint8Array<ArrayBuffer> {
  const name = new TextEncoder().encode("IM1.dcm");
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, v >> 8);
  const u32 = (v: number) => (u16(v & 0xffff), u16(v >>> 16));
  out.push(0x50, 0x4b, 0x03, 0x04);
  for (let i = 0; i < 11; i++) u16(0);
  u16(name.length);
  u16(0);
  out.splice(26, 4, name.length, 0, 0, 0);
  out.length = 30;
  out.push(...name);
  const cd = out.length;
  out.push(0x50, 0x4b, 0x01, 0x02);
  for (let i = 0; i < 12; i++) u16(0);
  out.splice(cd + 28, 2, name.length, 0);
  u32(0);
  out.length = cd + 46;
  out.push(...name);
  const cdSize = out.length - cd;
  out.push(0x50, 0x4b, 0x05, 0x06);
  u16(0);
  u16(0);
  u16(1);
  u16(1);
  u32(cdSize);
  u32(cd);
  u16(0);
  return Uint8Array.from(out);
}

describe("storage readiness", () => {
  it("keeps the form while the answer is pending and gives way to the storage card once it is no", async () => {
    let answer: (r: StorageReadiness) => void = () => {};
    vi.mocked(resultStore.isReady).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderUpload();
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeInTheDocument();
    await act(async () => answer({ ready: false, reason: "not_configured" }));
    expect(screen.getByText("Storage Directory Required")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Analyze Data" })).toBeNull();
    await userEvent.click(screen.getByRole("link", { name: "Configure Storage Directory" }));
    expect(screen.getByText("settings screen")).toBeInTheDocument();
  });

  it("stops a submission when the directory is no longer ready", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeDicom");
    const user = renderUpload();
    await user.upload(fileInput(), new File([zipWithDicomName()], "series.zip"));
    await user.type(patientField(), "S-01");
    vi.mocked(resultStore.isReady).mockResolvedValue({ ready: false, reason: "directory_missing" });
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(await screen.findByText("Storage Directory Required")).toBeInTheDocument();
    expect(notes).toEqual([
      { kind: "error", text: "Storage directory required. Configure one in Settings before uploading." },
    ]);
    expect(analyze).not.toHaveBeenCalled();
  });
});

describe("batch mode", () => {
  async function openBatch(files: File[]) {
    const user = renderUpload();
    await chooseNifti(user);
    await user.click(screen.getByRole("switch"));
    if (files.length > 0) {
      await user.upload(fileInput(), files);
      // The rows stand once every file has passed or failed its check.
      await screen.findByText(/^[1-9]\d* files? — processed in parallel/);
    }
    return user;
  }

  it("warns about duplicate identifiers and still submits every row", async () => {
    const analyze = vi
      .spyOn(AnalysisClient, "analyzeNifti")
      .mockImplementation(async (f) => ({ request_id: `r-${f.name}` }));
    const user = await openBatch([niftiFile("P01.nii.gz"), niftiFile("X.nii.gz"), niftiFile("P01.NII.GZ")]);
    expect(screen.getByText("Files to Process (3)")).toBeInTheDocument();
    await user.type(screen.getByLabelText("mJOA for X.nii.gz"), "12");
    await user.selectOptions(screen.getByLabelText("Timepoint for X.nii.gz"), "6m");
    await user.click(screen.getByRole("button", { name: "Analyze All (3)" }));
    expect(await screen.findByTestId("history")).toHaveTextContent(/^\/history$/);
    expect(notes).toEqual([
      { kind: "warning", text: "Duplicate Patient IDs: P01. Files will be processed separately." },
      { kind: "success", text: "All 3 files submitted for processing." },
    ]);
    expect(analyze).toHaveBeenCalledTimes(3);
    // Each row sends its own score and timepoint; an untouched row keeps the baseline.
    expect(analyze.mock.calls[1][2]).toMatchObject({ mjoaScore: 12, patientSex: "", timepoint: "6m" });
    expect(analyze.mock.calls[0][2]).toMatchObject({ mjoaScore: null, timepoint: "baseline" });
    const tracked = JSON.parse(localStorage.getItem(TRACKING_KEY) ?? "[]") as { request_id: string }[];
    expect(tracked.map((t) => t.request_id).sort()).toEqual(["r-P01.NII.GZ", "r-P01.nii.gz", "r-X.nii.gz"]);
  });

  it("stops before any upload when a row's identifier is empty or invalid", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeNifti");
    const user = await openBatch([niftiFile("A.nii.gz"), niftiFile("B.nii.gz")]);
    await user.clear(screen.getByLabelText("Patient ID for A.nii.gz"));
    await user.type(screen.getByLabelText("Patient ID for B.nii.gz"), " x");
    await user.click(screen.getByRole("button", { name: "Analyze All (2)" }));
    expect(notes).toEqual([
      { kind: "error", text: "2 files have invalid or empty Patient IDs. Fix them before submitting." },
    ]);
    expect(analyze).not.toHaveBeenCalled();
  });

  it("sends nothing while a row's mJOA is outside 0-18, and marks that row", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeNifti");
    const user = await openBatch([niftiFile("A.nii.gz"), niftiFile("B.nii.gz")]);
    await user.type(screen.getByLabelText("mJOA for B.nii.gz"), "25");
    expect(screen.getByLabelText("mJOA for B.nii.gz")).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByText("Score must be 0-18")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Analyze All (2)" }));
    const text = "1 file has an mJOA score outside 0-18. Fix it before submitting.";
    expect(notes).toEqual([{ kind: "error", text }]);
    expect(screen.getByTestId("inline-error")).toHaveTextContent(text);
    expect(screen.getByTestId("inline-error")).toHaveFocus();
    expect(analyze).not.toHaveBeenCalled();
  });

  it("names each row's identifier problem under its field and sends nothing", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeNifti");
    const user = await openBatch([niftiFile(`${"L".repeat(70)}.nii.gz`), niftiFile("B.nii.gz")]);
    const long = screen.getByLabelText(`Patient ID for ${"L".repeat(70)}.nii.gz`);
    expect(long).toHaveAccessibleDescription("Patient ID must be at most 64 characters.");
    await user.type(screen.getByLabelText("Patient ID for B.nii.gz"), ":");
    expect(screen.getByLabelText("Patient ID for B.nii.gz")).toHaveAccessibleDescription(
      'Patient ID must contain only letters, numbers, underscores, and hyphens (not ":").',
    );
    await user.click(screen.getByRole("button", { name: "Analyze All (2)" }));
    expect(notes).toEqual([
      { kind: "error", text: "2 files have invalid or empty Patient IDs. Fix them before submitting." },
    ]);
    expect(analyze).not.toHaveBeenCalled();
  });

  it("checks the identifier taken from a NIfTI file's name when the field is left empty", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeNifti");
    const user = renderUpload();
    await chooseNifti(user);
    await chooseReadyFile(user, niftiFile(`${"S".repeat(80)}.nii.gz`));
    await user.clear(patientField());
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    // The banner and the inline message beside the button both say it.
    expect(await screen.findAllByText("Patient ID must be at most 64 characters.")).toHaveLength(2);
    expect(analyze).not.toHaveBeenCalled();
  });

  it("names a file that fails its check the moment it is chosen and makes no row of it", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeNifti");
    await openBatch([
      niftiFile("a.nii.gz"),
      new File(["x".repeat(400)], "b.nii"),
      new File(["nope".padEnd(20, " ")], "c.nii.gz"),
    ]);
    const text = [
      `b.nii: ${NIFTI_HEADER_MISSING}`,
      "c.nii.gz: File looks like .nii.gz but the gzip header is missing.",
    ].join("\n");
    expect(screen.getByRole("alert")).toHaveTextContent(text.replace("\n", " "));
    expect(notes).toEqual([{ kind: "error", text }]);
    expect(screen.getByText("Files to Process (1)")).toBeInTheDocument();
    expect(screen.queryByLabelText("Patient ID for c.nii.gz")).toBeNull();
    expect(screen.getByRole("button", { name: "Analyze All (1)" })).toBeEnabled();
    expect(analyze).not.toHaveBeenCalled();
  });

  it("names each failed file with its reason and keeps only those rows to send again", async () => {
    vi.spyOn(AnalysisClient, "analyzeNifti").mockImplementation(async (_f, id) => {
      if (id === "b") throw Object.assign(new Error("boom"), { friendlyMessage: "Server error (500)" });
      if (id === "d") {
        throw Object.assign(new Error("down"), { friendlyMessage: FAILURE_MESSAGES.network });
      }
      return { request_id: `r-${id}` };
    });
    const user = await openBatch(["a", "b", "c", "d"].map((n) => niftiFile(`${n}.nii.gz`)));
    await user.click(screen.getByRole("button", { name: "Analyze All (4)" }));
    expect(await screen.findByText("Files to Process (2)")).toBeInTheDocument();
    expect(notes).toEqual([{ kind: "warning", text: "2 files submitted, 2 failed." }]);
    const lines = [
      "Upload failed for b.nii.gz: Server error (500)",
      `Upload failed for d.nii.gz: ${FAILURE_MESSAGES.network} Analysis service address: ${__VANTREL_API_URL__}`,
    ];
    for (const line of lines) {
      expect(screen.getByRole("alert")).toHaveTextContent(line);
      expect(screen.getByTestId("inline-error")).toHaveTextContent(line);
    }
    expect(screen.getByTestId("inline-error")).toHaveFocus();
    expect(screen.getByLabelText("Patient ID for b.nii.gz")).toBeInTheDocument();
    expect(screen.queryByLabelText("Patient ID for a.nii.gz")).not.toBeInTheDocument();
    expect(screen.queryByTestId("history")).not.toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith("Batch upload failed for b:", expect.any(Error));
  });

  it("shows each row's sent percentage while submitting", async () => {
    const finishers: (() => void)[] = [];
    vi.spyOn(AnalysisClient, "analyzeNifti").mockImplementation((_f, id, opts) => {
      opts?.onUploadProgress?.({ loaded: id === "a" ? 30 : 70, total: 100 });
      return new Promise((resolve) => finishers.push(() => resolve({ request_id: id })));
    });
    const user = await openBatch([niftiFile("a.nii.gz"), niftiFile("b.nii.gz")]);
    await user.click(screen.getByRole("button", { name: /Analyze All/ }));
    expect(await screen.findByRole("progressbar", { name: "Upload progress of a.nii.gz" })).toHaveAttribute(
      "aria-valuenow",
      "30",
    );
    expect(screen.getByText("70% sent")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Submitting/ })).toBeDisabled();
    await act(async () => finishers.forEach((f) => f()));
    await screen.findByTestId("history");
  });

  it("rebuilds the rows from the zone's whole list, so removed rows come back, and empties them with the zone", async () => {
    const user = await openBatch([niftiFile("a.nii.gz"), niftiFile("b.nii.gz")]);
    await user.type(screen.getByLabelText("Patient ID for a.nii.gz"), "X");
    await user.click(screen.getByRole("button", { name: "Remove b.nii.gz" }));
    expect(screen.getByText("Files to Process (1)")).toBeInTheDocument();
    await user.upload(fileInput(), niftiFile("c.nii.gz"));
    expect(await screen.findByText("Files to Process (3)")).toBeInTheDocument();
    expect(screen.getByLabelText("Patient ID for a.nii.gz")).toHaveValue("a");
    expect(screen.getByLabelText("Patient ID for b.nii.gz")).toHaveValue("b");
    expect(screen.getByText("3 files — processed in parallel, ~2–5 minutes each")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Remove all files" }));
    expect(screen.queryByText(/Files to Process/)).toBeNull();
    expect(screen.getByRole("button", { name: "Analyze All (0)" })).toBeDisabled();
  });

  it("takes at most five files and lists the skipped ones", async () => {
    await openBatch([]);
    const zone = screen.getByTestId("file-upload-area");
    const six = ["1", "2", "3", "4", "5", "6"].map((n) => niftiFile(`s${n}.nii.gz`));
    fireEvent.drop(zone, { dataTransfer: { files: [new File(["x"], "a.txt"), ...six] } });
    expect(alerts).toEqual([
      "1 file skipped (invalid type): a.txt",
      "Maximum 5 files allowed. Some files were not added.",
    ]);
    expect(await screen.findByText("Files to Process (5)")).toBeInTheDocument();
    expect(within(zone).getByText("5 files selected")).toBeInTheDocument();
    fireEvent.drop(zone, {
      dataTransfer: { files: ["a.txt", "b.pdf", "c.doc", "d.png"].map((n) => new File([], n)) },
    });
    expect(alerts[2]).toBe("4 files skipped (invalid type): a.txt, b.pdf, c.doc...");
  });
});

describe("single drop zone", () => {
  it("is worked by keyboard: Enter opens the chooser, and removing the file lets the next name fill the field", async () => {
    const user = renderUpload();
    await chooseNifti(user);
    const zone = screen.getByTestId("file-upload-area");
    const opened = vi.spyOn(fileInput(), "click");
    zone.focus();
    await user.keyboard("{Enter}");
    expect(opened).toHaveBeenCalledTimes(1);

    await chooseReadyFile(user, niftiFile("first.nii.gz"));
    await user.clear(patientField());
    await user.type(patientField(), "TYPED");
    const remove = screen.getByRole("button", { name: "Remove file" });
    // No control is nested inside the zone's own button.
    expect(zone).not.toContainElement(remove);
    remove.focus();
    await user.keyboard("{Enter}");
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
    expect(within(zone).getByText("Upload NIfTI file")).toBeInTheDocument();

    await chooseReadyFile(user, niftiFile("second.nii.gz"));
    expect(patientField().value).toBe("second");
  });

  it.each([
    ["dicom", "Invalid file type. Please upload a .zip file."],
    ["nifti", "Invalid file type. Please upload a .nii or .nii.gz file."],
  ])("refuses a .txt file for %s", async (kind, text) => {
    const user = renderUpload();
    if (kind === "nifti") await chooseNifti(user);
    const zone = screen.getByTestId("file-upload-area");
    fireEvent.dragOver(zone);
    expect(within(zone).getByText("Drop your file here")).toBeInTheDocument();
    fireEvent.drop(zone, { dataTransfer: { files: [new File(["x"], "notes.txt")] } });
    expect(alerts).toEqual([text]);
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
  });
});

describe("DICOM folder", () => {
  // The real series files, read from the fixture folder; the code under test never reads disk.
  const fixtures = `${process.cwd()}/fixtures/`;
  const read = (path: string) => new Uint8Array(readFileSync(fixtures + path));
  const inFolder = (bytes: Uint8Array, path: string) =>
    withRelativePath(new File([bytes as BlobPart], path.split("/").pop() ?? path), path);
  const mr700 = () =>
    readdirSync(`${fixtures}dicom/series_mr700_noext`).map((n) =>
      inFolder(read(`dicom/series_mr700_noext/${n}`), `CSM-014/mr/${n}`),
    );
  const dti = () =>
    ["0.dcm", "1.dcm"].map((n) => inFolder(read(`dicom/series_siemens_dti/${n}`), `CSM-014/dti/${n}`));
  const folderInput = () => screen.getByTestId("folder-input") as HTMLInputElement;
  const latin1 = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

  it("reads a folder, lets the user pick a series and sends it de-identified under the patient ID", async () => {
    const analyze = vi
      .spyOn(AnalysisClient, "analyzeDicom")
      .mockResolvedValue({ request_id: "job-9", input_type: "dicom_zip" } as SubmissionReceipt);
    const user = renderUpload();
    const notDicom = inFolder(read("negative/invalid.nii"), "CSM-014/notes.nii");
    await user.upload(folderInput(), [...mr700(), ...dti(), notDicom]);

    const summary = await screen.findByTestId("series-summary");
    expect(summary).toHaveTextContent(/^7 images · ANGIO Projected from/);
    expect(screen.getByText("1 file skipped (not DICOM images)")).toBeInTheDocument();
    expect(screen.getByText(/^\d+ identifying fields removed from 7 images$/)).toBeInTheDocument();
    expect(screen.getByText("Study dates are kept for follow-up.")).toBeInTheDocument();
    // The folder is named after the patient's record: nothing is taken from it.
    expect(patientField().value).toBe("");
    await user.type(patientField(), "CSM-014");
    const picker = screen.getByRole("group", { name: "Series to upload" });
    await user.click(within(picker).getByRole("radio", { name: /CBU_DTI_64D_1A · MR · 2 images/ }));
    expect(summary).toHaveTextContent("2 images · CBU_DTI_64D_1A");

    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    await waitFor(() => expect(analyze).toHaveBeenCalledTimes(1));
    const [sent, patientId] = analyze.mock.calls[0];
    expect(sent.name).toBe("dicom_series.zip");
    expect(patientId).toBe("CSM-014");
    const entries = unzipSync(await readBytes(sent, 0, sent.size));
    expect(Object.keys(entries)).toEqual(["IM00001.dcm", "IM00002.dcm"]);
    for (const bytes of Object.values(entries)) {
      expect(latin1(bytes)).not.toContain("dft patient name");
      expect(latin1(bytes)).toContain("CSM-014");
    }
    expect(await screen.findByTestId("history")).toHaveTextContent("/history?patient=CSM-014");
  });

  it.each([
    ["a folder", "folder"],
    ["an archive", "archive"],
  ])("proposes no patient ID from %s named after the patient, and asks for a study code", async (_, road) => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeDicom");
    const user = renderUpload();
    if (road === "folder") {
      const named = readdirSync(`${fixtures}dicom/series_mr700_noext`).map((n) =>
        inFolder(read(`dicom/series_mr700_noext/${n}`), `DOE_JANE_T2SAG/${n}`),
      );
      await user.upload(folderInput(), named);
      await screen.findByTestId("series-summary");
    } else await chooseReadyFile(user, new File([zipWithDicomName()], "DOE_JANE_T2SAG.zip"));
    expect(patientField().value).toBe("");
    expect(patientField()).toHaveAccessibleDescription(
      "A study code, not a name: it is sent to the analysis service",
    );
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(
      await screen.findAllByText(
        "Enter a patient ID: a study code, not a name. It is sent to the analysis service.",
      ),
    ).toHaveLength(2);
    expect(analyze).not.toHaveBeenCalled();
  });

  it("says so when a folder holds no DICOM image, and sends nothing", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeDicom");
    const user = renderUpload();
    await user.upload(folderInput(), [inFolder(read("nifti/functional.nii"), "scans/functional.nii")]);
    expect(await screen.findByRole("alert")).toHaveTextContent("No DICOM images found in this folder.");
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
    expect(analyze).not.toHaveBeenCalled();
  });

  it("takes a folder dropped on the zone", async () => {
    renderUpload();
    const files = mr700();
    const entryOf = (file: File) => ({
      isFile: true,
      isDirectory: false,
      fullPath: `/${file.webkitRelativePath}`,
      file: (done: (f: File) => void) => done(file),
    });
    let listed = false;
    const folder = {
      isFile: false,
      isDirectory: true,
      fullPath: "/CSM-014",
      createReader: () => ({
        readEntries: (done: (entries: unknown[]) => void) => {
          done(listed ? [] : files.map(entryOf));
          listed = true;
        },
      }),
    };
    fireEvent.drop(screen.getByTestId("file-upload-area"), {
      dataTransfer: { files: [], items: [{ kind: "file", webkitGetAsEntry: () => folder }] },
    });
    expect(await screen.findByTestId("series-summary")).toHaveTextContent(/^7 images · /);
    expect(patientField().value).toBe("");
  });

  it("warns when a chosen archive still names the patient", async () => {
    const user = renderUpload();
    await user.upload(
      fileInput(),
      new File([read("zips/mr700_noext_infozip_deflate.zip") as BlobPart], "s.zip"),
    );
    expect(
      await screen.findByText(
        "This archive contains identifying patient data (name, birth date). Choose the folder instead to have it removed before upload.",
      ),
    ).toBeInTheDocument();
  });
});

describe("DICOM series from the PACS", () => {
  const folder = `${process.cwd()}/fixtures/dicom/series_mr700_noext`;
  const names = readdirSync(folder);
  const LINK = {
    StudyInstanceUID: "1.2",
    PatientID: "98890234",
    PatientName: "Doe^Peter",
    PatientBirthDate: "",
    PatientSex: "M",
    AccessionNumber: "2",
    // The study's date as the PACS answered it, kept for the report's instance.
    StudyDate: "20030505",
  };

  // A shell whose PACS holds the fixture series; its images are read back from "the retrieval folder".
  function installPacsShell() {
    const bridge = {
      isDesktop: true,
      platform: "linux",
      getConfig: async () => ({ pacs: { aeTitle: "ORTHANC", host: "127.0.0.1", port: 4242 } }),
      pacsEcho: async () => ({ success: true }),
      pacsFindStudies: async () => ({
        success: true,
        studies: [
          {
            studyInstanceUid: "1.2",
            studyDate: "20030505",
            description: "Brain-MRA",
            modalities: "MR",
            accessionNumber: "2",
            patientId: "98890234",
            patientName: "Doe^Peter",
            patientBirthDate: "",
            patientSex: "M",
          },
        ],
      }),
      pacsFindSeries: async () => ({
        success: true,
        series: [{ seriesInstanceUid: "1.2.3", description: "ANGIO", modality: "MR", imageCount: 7 }],
      }),
      pacsRetrieveSeries: async () => ({ success: true, retrievalId: "r1" }),
      pacsRetrievalStatus: async () => ({
        success: true,
        state: "done",
        received: 7,
        expected: 7,
        files: names.map((n) => `/retrieval/${n}`),
      }),
      pacsDiscardRetrieval: async () => ({ success: true }),
      fsReadFile: async (path: string) => ({
        success: true,
        data: readFileSync(`${folder}/${path.slice("/retrieval/".length)}`).toString("base64"),
      }),
    };
    window.hostBridge = bridge as unknown as typeof window.hostBridge;
  }

  afterEach(() => {
    delete window.hostBridge;
  });

  async function takeFromPacs(user: ReturnType<typeof userEvent.setup>) {
    await user.click(await screen.findByRole("button", { name: "From PACS" }));
    await user.type(screen.getByLabelText("Patient ID or name"), "doe{Enter}");
    await user.click(await screen.findByRole("radio", { name: /Brain-MRA/ }));
    await user.click(await screen.findByRole("button", { name: "Use this series" }));
    expect(await screen.findByTestId("series-summary")).toHaveTextContent(/^7 images · ANGIO Projected from/);
  }

  it.each([
    ["keeps the study link for the submitted request", false, [["job-9", LINK]]],
    ["drops the link when a folder replaces the PACS series", true, []],
  ])("%s", async (_, replaceWithFolder, linked) => {
    installPacsShell();
    const analyze = vi
      .spyOn(AnalysisClient, "analyzeDicom")
      .mockResolvedValue({ request_id: "job-9", input_type: "dicom_zip" } as SubmissionReceipt);
    const saveLink = vi.spyOn(resultStore, "saveSourceLink").mockResolvedValue(true);
    const user = renderUpload();
    await takeFromPacs(user);
    // The Vantrel patient ID is the user's to give, never the PACS's.
    expect(patientField().value).toBe("");
    expect(screen.getByTestId("pacs-origin")).toHaveTextContent(
      "From the PACS study of Doe, Peter · 98890234 (local only: not sent for analysis)",
    );
    if (replaceWithFolder) {
      const files = names.map((n) =>
        withRelativePath(new File([readFileSync(`${folder}/${n}`)], n), `CSM-1/${n}`),
      );
      await user.upload(screen.getByTestId("folder-input") as HTMLInputElement, files);
      await waitFor(() => expect(screen.queryByTestId("pacs-origin")).toBeNull());
    }
    expect(patientField().value).toBe("");
    await user.type(patientField(), "S-01");
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    await waitFor(() => expect(analyze).toHaveBeenCalledTimes(1));
    const entries = unzipSync(await readBytes(analyze.mock.calls[0][0], 0, analyze.mock.calls[0][0].size));
    for (const bytes of Object.values(entries))
      expect(new TextDecoder("latin1").decode(bytes)).not.toContain("Doe^Peter");
    await screen.findByTestId("history");
    expect(saveLink.mock.calls).toEqual(linked);
  });
});
