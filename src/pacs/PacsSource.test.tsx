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
  await user.click(await screen.findByRole("radio", { name: "2003-05-05 · Brain-MRA · MR · Accession 2" }));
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
    expect(asked).toEqual([{ patient: "doe", dateFrom: "", dateTo: "" }]);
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
