/** What the upload screen keeps when the mode changes: the patient's fields, and a scan on its way. */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalysisClient, type SubmissionReceipt } from "../services/analysisClient";
import { notify } from "../services/notify";
import { resultStore } from "../services/store/resultStore";
import { Upload } from "./Upload";

type User = ReturnType<typeof userEvent.setup>;

function renderUpload(): User {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={["/upload"]}>
      <Routes>
        <Route path="/upload" element={<Upload />} />
        <Route path="/history" element={<p data-testid="history" />} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

/** A gzip signature padded past the smallest size a NIfTI file is refused at. */
const niftiFile = (name: string) =>
  new File([new Uint8Array([0x1f, 0x8b, ...new Array<number>(350).fill(0)])], name);
const patientField = () => screen.getByLabelText("Patient ID") as HTMLInputElement;
const chooseKind = (user: User, name: RegExp) => user.click(screen.getByRole("radio", { name }));

beforeEach(() => {
  for (const kind of ["success", "error", "warning", "info"] as const) {
    vi.spyOn(notify, kind).mockImplementation(() => {});
  }
  vi.spyOn(resultStore, "isReady").mockResolvedValue({ ready: true, directoryName: "Vantrel" });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a change of mode", () => {
  it.each([
    ["a change of kind keeps them", (user: User) => chooseKind(user, /DICOM ZIP/), ["P7", "12", "6m"]],
    [
      "a round through the batch empties them",
      async (user: User) => {
        await user.click(screen.getByRole("switch"));
        await user.click(screen.getByRole("switch"));
      },
      ["", "", "baseline"],
    ],
  ])("drops the chosen file; as for the patient's fields, %s", async (_, change, [id, mjoa, timepoint]) => {
    const user = renderUpload();
    await chooseKind(user, /NIfTI File/);
    await user.upload(screen.getByTestId("file-input"), niftiFile("scan.nii.gz"));
    await screen.findByText(/Ready to upload/);
    await user.clear(patientField());
    await user.type(patientField(), "P7");
    await user.type(screen.getByLabelText(/mJOA Score/), "12");
    await user.selectOptions(screen.getByLabelText(/Imaging Timepoint/), "6m");

    await change(user);
    expect(screen.queryByText(/Ready to upload/)).toBeNull();
    expect(patientField()).toHaveValue(id);
    expect(screen.getByLabelText(/mJOA Score/)).toHaveValue(mjoa === "" ? null : Number(mjoa));
    expect(screen.getByLabelText(/Imaging Timepoint/)).toHaveValue(timepoint);
  });

  it("leaves a scan on its way uploading: the other kind's form waits for it, then the results open", async () => {
    let finish: (receipt: SubmissionReceipt) => void = () => {};
    vi.spyOn(AnalysisClient, "analyzeNifti").mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    const user = renderUpload();
    await chooseKind(user, /NIfTI File/);
    await user.upload(screen.getByTestId("file-input"), niftiFile("P7.nii.gz"));
    await user.click(screen.getByRole("button", { name: "Analyze Data" }));
    expect(await screen.findByRole("button", { name: /Uploading/ })).toBeDisabled();

    await chooseKind(user, /DICOM ZIP/);
    expect(screen.getByRole("button", { name: /Uploading/ })).toBeDisabled();
    await act(async () => finish({ request_id: "req-7" }));
    expect(await screen.findByTestId("history")).toBeInTheDocument();
  });
});
