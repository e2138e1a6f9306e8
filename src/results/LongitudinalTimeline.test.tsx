import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { describe, expect, it } from "vitest";
import { LongitudinalTimeline } from "./LongitudinalTimeline";
import { buildLongitudinalData } from "../analytics/longitudinal";
import { record, visit } from "./longitudinalTestData";

function UploadProbe() {
  const location = useLocation();
  return <p>{`Upload screen ${location.search}`}</p>;
}

function renderTimeline(data: Parameters<typeof LongitudinalTimeline>[0]["longitudinalData"]) {
  return render(
    <MemoryRouter initialEntries={["/history"]}>
      <Routes>
        <Route path="/history" element={<LongitudinalTimeline longitudinalData={data} />} />
        <Route path="/upload" element={<UploadProbe />} />
      </Routes>
    </MemoryRouter>,
  );
}

const item = (timepoint: string) => screen.getByTestId(`timepoint-${timepoint}`);

describe("LongitudinalTimeline scan dates", () => {
  it("dates a PACS visit by its study and says what the dates are", () => {
    const fromPacs = {
      ...visit({ timepoint: "baseline", date: "2026-12-31" }),
      source_study: {
        StudyInstanceUID: "1.2.3",
        PatientID: "P01",
        PatientName: "",
        PatientBirthDate: "",
        PatientSex: "",
        AccessionNumber: "",
        StudyDate: "20250301",
      },
    };
    const data = buildLongitudinalData("P01", [visit({ timepoint: "6m", date: "2026-12-31" }), fromPacs]);
    renderTimeline(data);
    expect(item("baseline")).toHaveTextContent(new Date(2025, 2, 1).toLocaleDateString());
    expect(screen.getByTestId("timeline-date-basis")).toHaveTextContent(
      "Scan dates by study date, or by upload date where the study date is not known",
    );
  });
});

describe("LongitudinalTimeline", () => {
  it("draws nothing without a record", () => {
    const { container } = renderTimeline(null);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    { present: ["baseline", "12m"], next: "Upload 6m follow-up scan" },
    { present: ["baseline", "6m", "12m", "18m", "24m"], next: "Upload 24m follow-up scan" },
  ])("marks $present and suggests the next scan", ({ present, next }) => {
    renderTimeline(record(present.map((timepoint) => ({ timepoint }))));
    expect(screen.getByText("Imaging Timeline")).toBeInTheDocument();
    for (const timepoint of ["baseline", "6m", "12m", "18m", "24m"]) {
      const done = present.includes(timepoint);
      expect(item(timepoint)).toHaveAttribute("data-state", done ? "completed" : "empty");
      expect(
        within(item(timepoint)).queryByTestId(done ? "timepoint-done" : "timepoint-open"),
      ).not.toBeNull();
    }
    // Every item but the last has a connector to the next one.
    expect(within(item("24m")).queryByTestId("timepoint-connector")).toBeNull();
    expect(screen.getAllByTestId("timepoint-connector")).toHaveLength(4);
    expect(screen.getByText("Next Step:").parentElement).toHaveTextContent(`Next Step: ${next}`);
  });

  it("shows the labels, the mJOA score only when there is one, and the scan date", () => {
    renderTimeline(
      record([
        { timepoint: "baseline", mjoa: 13, date: "2025-01-15" },
        { timepoint: "6m", mjoa: null, date: "2025-07-15" },
        { timepoint: "12m", mjoa: 0, date: null },
      ]),
    );
    expect(within(item("baseline")).getByText("Baseline")).toBeInTheDocument();
    expect(within(item("baseline")).getByText("mJOA: 13")).toBeInTheDocument();
    expect(
      within(item("baseline")).getByText(new Date("2025-01-15T12:00:00.000Z").toLocaleDateString()),
    ).toBeInTheDocument();
    expect(within(item("6m")).getByText("6 Months")).toBeInTheDocument();
    expect(within(item("6m")).queryByText(/mJOA/)).toBeNull();
    // A score of 0 is a score; a session without a date shows no date line.
    expect(item("12m")).toHaveTextContent(/^12 MonthsmJOA: 0$/);
    expect(within(item("18m")).getByText("18 Months")).toBeInTheDocument();
  });

  it("opens the upload screen for the patient and the next timepoint from the footer link", async () => {
    const data = { ...record([{ timepoint: "baseline" }]), patient_id: "CSM 01" };
    renderTimeline(data);
    await userEvent.click(screen.getByRole("link", { name: "Go to Upload →" }));
    expect(screen.getByText("Upload screen ?patient=CSM+01&timepoint=6m")).toBeInTheDocument();
  });
});
