import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalysisClient, type AnalysisOptions, type SubmissionReceipt } from "../services/analysisClient";
import { notify } from "../services/notify";
import { resultStore } from "../services/resultStore";
import { TRACKING_KEY } from "../services/tracking";
import type { StorageReadiness } from "../services/resultTypes";
import { recordDialogs } from "../test/dialogs";
import { Upload } from "./Upload";

const NIFTI_GZ = [0x1f, 0x8b, 0x08, 0x00];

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

async function chooseNifti(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("radio", { name: /NIfTI File/ }));
}

describe("single form", () => {
  it("fills the identifier from the file name until the user types one, and again once the field is emptied", async () => {
    const user = renderUpload();
    await chooseNifti(user);
    await user.upload(fileInput(), niftiFile("Patient 01 (T2).nii.gz"));
    expect(patientField().value).toBe("Patient_01_T2");
    expect(screen.getByText("0.0 KB • Ready to upload")).toBeInTheDocument();

    await user.clear(patientField());
    await user.type(patientField(), "CSM001");
    await user.upload(fileInput(), niftiFile("other.nii.gz"));
    expect(patientField().value).toBe("CSM001");

    await user.clear(patientField());
    await user.upload(fileInput(), niftiFile("third.nii"));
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
    await user.upload(fileInput(), new File(["PK"], "series.zip"));
    await user.clear(patientField());
    await user.type(patientField(), "P 01");
    expect(
      screen.getByText("Patient ID must contain only letters, numbers, underscores, and hyphens"),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    await user.clear(patientField());
    await user.type(patientField(), "P01");
    await user.type(screen.getByLabelText(/mJOA Score/), "19");
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(analyze).not.toHaveBeenCalled();
    expect(resultStore.isReady).toHaveBeenCalledTimes(1);
  });

  it("submits, tracks the job with its ten members and opens the patient's results", async () => {
    let options: AnalysisOptions | undefined;
    let finish: (receipt: SubmissionReceipt) => void = () => {};
    vi.spyOn(AnalysisClient, "analyzeNifti").mockImplementation((_file, _id, opts) => {
      options = opts;
      return new Promise((resolve) => (finish = resolve));
    });
    const user = renderUpload();
    await chooseNifti(user);
    await user.upload(fileInput(), niftiFile("Patient 01 (T2).nii.gz"));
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
      { kind: "info", text: "Processing started for Patient_01_T2. This may take 2-5 minutes." },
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
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Server error (502)");
    expect(notes.map((n) => n.kind)).toEqual(["info"]);
    expect(patientField().value).toBe("series");
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeEnabled();
    expect(localStorage.getItem(TRACKING_KEY)).toBeNull();
    expect(console.error).toHaveBeenCalledWith("Upload error:", failure);
  });

  it("refuses a file that fails its check, naming the reason in a notification and the banner", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeDicom");
    const user = renderUpload();
    await user.upload(fileInput(), new File(["this is not an archive at all"], "scan.zip"));
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("File is not a ZIP archive.");
    expect(notes).toEqual([{ kind: "error", text: "File is not a ZIP archive." }]);
    expect(analyze).not.toHaveBeenCalled();
  });

  it("switching to DICOM clears the file and leaves batch mode; the chosen card changes nothing", async () => {
    const user = renderUpload();
    await chooseNifti(user);
    await user.upload(fileInput(), niftiFile("a.nii.gz"));
    await chooseNifti(user);
    expect(screen.getByText("0.0 KB • Ready to upload")).toBeInTheDocument();
    await user.click(screen.getByRole("switch"));
    expect(screen.getByText("Batch NIfTI Upload")).toBeInTheDocument();
    await user.click(screen.getByRole("radio", { name: /DICOM ZIP/ }));
    expect(screen.queryByText("Batch NIfTI Upload")).toBeNull();
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
    expect(screen.queryByText("0.0 KB • Ready to upload")).toBeNull();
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
    expect(screen.getByRole("link", { name: "Configure Storage Directory" })).toHaveAttribute(
      "href",
      "/settings",
    );
    expect(screen.queryByRole("button", { name: "Analyze Data" })).toBeNull();
  });

  it("stops a submission when the directory is no longer ready", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeDicom");
    const user = renderUpload();
    await user.upload(fileInput(), new File([zipWithDicomName()], "series.zip"));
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
    if (files.length > 0) await user.upload(fileInput(), files);
    return user;
  }

  it("warns about duplicate identifiers and still submits every row", async () => {
    const analyze = vi
      .spyOn(AnalysisClient, "analyzeNifti")
      .mockImplementation(async (f) => ({ request_id: `r-${f.name}` }));
    const user = await openBatch([niftiFile("P01.nii.gz"), niftiFile("X.nii.gz"), niftiFile("P01.NII.GZ")]);
    expect(screen.getByText("Files to Process (3)")).toBeInTheDocument();
    await user.type(screen.getByLabelText("mJOA for X.nii.gz"), "25");
    await user.click(screen.getByRole("button", { name: "Analyze All (3)" }));
    expect(await screen.findByTestId("history")).toHaveTextContent(/^\/history$/);
    expect(notes).toEqual([
      { kind: "warning", text: "Duplicate Patient IDs: P01. Files will be processed separately." },
      { kind: "success", text: "All 3 file(s) submitted for processing." },
    ]);
    expect(analyze).toHaveBeenCalledTimes(3);
    // Batch scores are sent as typed, without the range check and without a timepoint.
    expect(analyze.mock.calls[1][2]).toMatchObject({ mjoaScore: 25, patientSex: "" });
    expect(analyze.mock.calls[1][2]).not.toHaveProperty("timepoint");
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
      { kind: "error", text: "2 file(s) have invalid or empty Patient IDs. Fix them before submitting." },
    ]);
    expect(analyze).not.toHaveBeenCalled();
  });

  it("uploads nothing when the third file fails its check, and names it", async () => {
    const analyze = vi.spyOn(AnalysisClient, "analyzeNifti");
    const user = await openBatch([
      niftiFile("a.nii.gz"),
      niftiFile("b.nii.gz"),
      new File(["nope"], "c.nii.gz"),
    ]);
    await user.click(screen.getByRole("button", { name: "Analyze All (3)" }));
    const banner = await screen.findByRole("alert");
    expect(banner).toHaveTextContent("c.nii.gz: File looks like .nii.gz but the gzip header is missing.");
    expect(analyze).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Analyze All (3)" })).toBeEnabled();
  });

  it("counts a failed upload among four and still opens the results", async () => {
    vi.spyOn(AnalysisClient, "analyzeNifti").mockImplementation(async (_f, id) => {
      if (id === "b") throw Object.assign(new Error("boom"), { friendlyMessage: "Server error (500)" });
      return { request_id: `r-${id}` };
    });
    const user = await openBatch(["a", "b", "c", "d"].map((n) => niftiFile(`${n}.nii.gz`)));
    await user.click(screen.getByRole("button", { name: "Analyze All (4)" }));
    expect(await screen.findByTestId("history")).toHaveTextContent("/history");
    expect(notes).toEqual([{ kind: "warning", text: "3 file(s) submitted, 1 failed." }]);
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
    expect(screen.getByText("Files to Process (3)")).toBeInTheDocument();
    expect(screen.getByLabelText("Patient ID for a.nii.gz")).toHaveValue("a");
    expect(screen.getByLabelText("Patient ID for b.nii.gz")).toHaveValue("b");
    expect(screen.getByText("3 files — processed in parallel, ~2-5 min each")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Remove all files" }));
    expect(screen.queryByText(/Files to Process/)).toBeNull();
    expect(screen.getByRole("button", { name: "Analyze All (0)" })).toBeDisabled();
  });

  it("takes at most five files and lists the skipped ones", async () => {
    await openBatch([]);
    const zone = screen.getByTestId("file-upload-area");
    const six = ["1", "2", "3", "4", "5", "6"].map((n) => niftiFile(`s${n}.nii`));
    fireEvent.drop(zone, { dataTransfer: { files: [new File(["x"], "a.txt"), ...six] } });
    expect(alerts).toEqual([
      "1 file(s) skipped (invalid type): a.txt",
      "Maximum 5 files allowed. Some files were not added.",
    ]);
    expect(screen.getByText("Files to Process (5)")).toBeInTheDocument();
    expect(within(zone).getByText("5 files selected")).toBeInTheDocument();
    fireEvent.drop(zone, {
      dataTransfer: { files: ["a.txt", "b.pdf", "c.doc", "d.png"].map((n) => new File([], n)) },
    });
    expect(alerts[2]).toBe("4 file(s) skipped (invalid type): a.txt, b.pdf, c.doc...");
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

    await user.upload(fileInput(), niftiFile("first.nii.gz"));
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

    await user.upload(fileInput(), niftiFile("second.nii.gz"));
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
