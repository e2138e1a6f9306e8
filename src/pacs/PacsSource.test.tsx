import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PacsRetrievalStatus, PacsStudy } from "../shell/contract/pacsTypes";
import { notify } from "../services/notify";
import type { HostBridge } from "../shell/contract";
import { PacsSource } from "./PacsSource";

const NODE = { aeTitle: "ORTHANC", host: "127.0.0.1", port: 4242, callingAeTitle: "VANTREL" };
const STUDY: PacsStudy = {
  studyInstanceUid: "1.2",
  studyDate: "20030505",
  description: "Brain-MRA",
  modalities: "MR",
  accessionNumber: "2",
  patientId: "98890234",
  patientName: "Doe^Peter",
  patientBirthDate: "",
  patientSex: "M",
};

afterEach(() => {
  cleanup();
  delete window.hostBridge;
  vi.restoreAllMocks();
});

/** Installs a shell stand-in whose retrieval ends with `last`; records the searches asked. */
function installShell(last: PacsRetrievalStatus, config: Record<string, unknown> = { pacs: NODE }) {
  const asked: unknown[] = [];
  const bridge = {
    isDesktop: true,
    platform: "linux",
    getConfig: async () => config,
    pacsEcho: async () => ({ success: true }),
    pacsFindStudies: async (query: unknown) => {
      asked.push(query);
      return { success: true, studies: [STUDY] };
    },
    pacsFindSeries: async () => ({
      success: true,
      series: [{ seriesInstanceUid: "1.2.3", description: "Sag T2", modality: "MR", imageCount: 2 }],
    }),
    pacsRetrieveSeries: async () => ({ success: true, retrievalId: "r1" }),
    pacsRetrievalStatus: async () => last,
    pacsDiscardRetrieval: async () => ({ success: true }),
    fsReadFile: async () => ({ success: true, data: btoa("DICM") }),
  };
  window.hostBridge = bridge as unknown as HostBridge;
  return asked;
}

async function takeSeries() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole("button", { name: "From PACS" }));
  await user.type(screen.getByLabelText("Patient ID or name"), "doe{Enter}");
  await user.click(
    await screen.findByRole("radio", {
      name: "Doe, Peter · ID 98890234 · Birth date unknown · 2003-05-05 · Brain-MRA · MR · Accession 2",
    }),
  );
  expect(await screen.findByRole("radio", { name: "Sag T2 · MR · 2 images" })).toBeChecked();
  await user.click(screen.getByRole("button", { name: "Use this series" }));
}

describe("From PACS", () => {
  it("searches with Enter, then hands the retrieved images and the study link on", async () => {
    const asked = installShell({
      success: true,
      state: "done",
      received: 2,
      expected: 2,
      files: ["/s/a.dcm", "/s/b.dcm"],
    });
    const onSeries = vi.fn(async () => undefined);
    render(<PacsSource disabled={false} onSeries={onSeries} />);
    await takeSeries();
    await waitFor(() => expect(onSeries).toHaveBeenCalledTimes(1));
    expect(asked).toEqual([{ patient: "doe", accessionNumber: "", dateFrom: "", dateTo: "" }]);
    const [files, link] = onSeries.mock.calls[0] as unknown as [File[], unknown];
    expect(files.map((f) => f.name)).toEqual(["a.dcm", "b.dcm"]);
    expect(link).toEqual({
      StudyInstanceUID: "1.2",
      PatientID: "98890234",
      PatientName: "Doe^Peter",
      PatientBirthDate: "",
      PatientSex: "M",
      AccessionNumber: "2",
      StudyDate: "20030505",
    });
  });

  it("shows who each study is of, its name decoded, before anything is retrieved", async () => {
    installShell({ success: true, state: "done" });
    const user = userEvent.setup();
    render(<PacsSource disabled={false} onSeries={async () => undefined} />);
    await user.click(await screen.findByRole("button", { name: "From PACS" }));
    await user.type(screen.getByLabelText("Patient ID or name"), "doe{Enter}");
    const row = await screen.findByRole("radio", { name: /^Doe, Peter · ID 98890234 · / });
    expect(row.closest("label")).toHaveTextContent(/Doe, Peter · ID 98890234 · Birth date unknown/);
    expect(row.closest("label")).not.toHaveTextContent("Doe^Peter");
  });

  it.each([
    { patient: "", accession: "A-17", asked: { patient: "", accessionNumber: "A-17" } },
    { patient: "doe", accession: " A-17 ", asked: { patient: "doe", accessionNumber: "A-17" } },
  ])("searches by accession number ($patient/$accession)", async ({ patient, accession, asked }) => {
    const queries = installShell({ success: true, state: "done" });
    const user = userEvent.setup();
    render(<PacsSource disabled={false} onSeries={async () => undefined} />);
    await user.click(await screen.findByRole("button", { name: "From PACS" }));
    if (patient) await user.type(screen.getByLabelText("Patient ID or name"), patient);
    await user.type(screen.getByLabelText("Accession number"), `${accession}{Enter}`);
    await screen.findByRole("radio", { name: /Accession 2$/ });
    expect(queries).toEqual([{ ...asked, dateFrom: "", dateTo: "" }]);
  });

  it("asks for a patient or an accession number before searching", async () => {
    const queries = installShell({ success: true, state: "done" });
    const user = userEvent.setup();
    render(<PacsSource disabled={false} onSeries={async () => undefined} />);
    await user.click(await screen.findByRole("button", { name: "From PACS" }));
    await user.click(screen.getByRole("button", { name: "Search" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Enter a patient ID or name, or an accession number.",
    );
    expect(queries).toEqual([]);
  });

  it("hands nothing on after a partial retrieval and says how many images arrived", async () => {
    const error = vi.spyOn(notify, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const sentence = "Only 1 of 2 images arrived from the PACS. Nothing was submitted.";
    installShell({
      success: false,
      state: "failed",
      kind: "partial",
      received: 1,
      expected: 2,
      error: sentence,
    });
    const onSeries = vi.fn(async () => undefined);
    render(<PacsSource disabled={false} onSeries={onSeries} />);
    await takeSeries();
    expect(await screen.findByRole("alert")).toHaveTextContent(sentence);
    expect(error).toHaveBeenCalledWith(sentence);
    expect(onSeries).not.toHaveBeenCalled();
  });

  it("asks for the listed patient's images and names the images of another series it left out", async () => {
    installShell({
      success: true,
      state: "done",
      received: 2,
      expected: 2,
      leftOut: 3,
      files: ["/s/a.dcm", "/s/b.dcm"],
    });
    const retrieve = vi.spyOn(window.hostBridge!, "pacsRetrieveSeries");
    const onSeries = vi.fn(async () => undefined);
    render(<PacsSource disabled={false} onSeries={onSeries} />);
    await takeSeries();
    expect(await screen.findByTestId("pacs-left-out")).toHaveTextContent(
      "3 images of another series were left out",
    );
    expect(retrieve).toHaveBeenCalledWith({
      studyInstanceUid: "1.2",
      seriesInstanceUid: "1.2.3",
      expected: 2,
      patientId: "98890234",
    });
    const [files] = onSeries.mock.calls[0] as unknown as [File[]];
    expect(files.map((f) => f.name)).toEqual(["a.dcm", "b.dcm"]);
  });

  it("says PACS is not configured instead of opening the search", async () => {
    vi.spyOn(notify, "error").mockImplementation(() => undefined);
    installShell({ success: true, state: "done" }, {});
    render(<PacsSource disabled={false} onSeries={async () => undefined} />);
    await userEvent.click(await screen.findByRole("button", { name: "From PACS" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("PACS is not configured.");
    expect(screen.queryByLabelText("Patient ID or name")).toBeNull();
  });

  it("is not offered outside the desktop shell", () => {
    render(<PacsSource disabled={false} onSeries={async () => undefined} />);
    expect(screen.queryByRole("button", { name: "From PACS" })).toBeNull();
  });
});
