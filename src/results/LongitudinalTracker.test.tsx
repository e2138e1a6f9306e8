import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { AnalysisResult } from "../services/resultTypes";
import { LongitudinalTracker } from "./LongitudinalTracker";

interface ScanOptions {
  id: string;
  date: string;
  status?: string;
  /** Patient C4 CSA; null leaves C4 without a CSA. */
  c4?: number | null;
  hc?: number;
  lesion?: boolean;
  /** Where the record sits; the result card's order takes `vertebral_averages` first. */
  key?: "vertebral_averages" | "averages";
}

function scan({
  id,
  date,
  status = "completed",
  c4 = 80,
  hc,
  lesion,
  key = "vertebral_averages",
}: ScanOptions) {
  const entry: AnalysisResult = {
    request_id: id,
    patient_id: "P01",
    status,
    created_at: `${date}T12:00:00.000Z`,
    [key]: {
      patient: { C3: { CSA: 70, AP: 7 }, C4: c4 === null ? { AP: 7.5 } : { CSA: c4, AP: 7.5 } },
      ...(hc !== undefined ? { hc: { C4: { CSA: hc, CSA_std: 5 } } } : {}),
    },
  };
  if (lesion !== undefined) entry.lesion_data = { lesion_detected: lesion };
  return entry;
}

function trend() {
  return screen.queryByTestId("tracker-trend");
}

describe("LongitudinalTracker scan counting", () => {
  it.each([
    {
      name: "a failed entry is not tracked",
      entries: [
        scan({ id: "a", date: "2025-01-01" }),
        scan({ id: "b", date: "2025-06-01" }),
        scan({ id: "c", date: "2025-07-01", status: "failed" }),
      ],
      text: "2 scans",
    },
    {
      name: "a running entry leaves one scan: the small panel",
      entries: [
        scan({ id: "a", date: "2025-01-01" }),
        { request_id: "b", patient_id: "P01", status: "processing" },
      ],
      text: "Currently tracking: 1 scan",
    },
    {
      name: "nothing completed",
      entries: [
        { request_id: "b", status: "processing" },
        { request_id: "c", status: "failed" },
      ],
      text: "Currently tracking: 0 scans",
    },
    {
      name: "a record under `averages` alone is tracked too",
      entries: [
        scan({ id: "a", date: "2025-01-01", key: "averages" }),
        scan({ id: "b", date: "2025-06-01" }),
      ],
      text: "2 scans",
    },
    {
      name: "a completed entry without a patient map is not tracked",
      entries: [
        scan({ id: "a", date: "2025-01-01" }),
        { request_id: "b", status: "completed", vertebral_averages: { hc: {} } },
      ],
      text: "Currently tracking: 1 scan",
    },
  ])("$name", ({ entries, text }) => {
    render(<LongitudinalTracker entries={entries} />);
    expect(screen.getByText("Longitudinal Tracking")).toBeInTheDocument();
    expect(screen.getByText(text, { exact: false })).toBeInTheDocument();
    if (text.startsWith("Currently")) {
      expect(
        screen.getByText(/Need at least 2 completed scans to show trends over time\./),
      ).toBeInTheDocument();
      expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
    }
  });
});

describe("LongitudinalTracker scan dates", () => {
  /** A scan uploaded on one day whose PACS study was made on another. */
  function fromPacs(id: string, uploaded: string, studyDate: string, c4: number): AnalysisResult {
    return {
      ...scan({ id, date: uploaded, c4 }),
      source_study: {
        StudyInstanceUID: `1.2.${id}`,
        PatientID: "P01",
        PatientName: "",
        PatientBirthDate: "",
        PatientSex: "",
        AccessionNumber: "",
        StudyDate: studyDate,
      },
    };
  }

  it.each([
    {
      name: "study dates order and label the scans, whatever the upload order",
      // Both uploaded the same day; the studies were made a year apart.
      entries: [fromPacs("b", "2026-12-31", "20260215", 76), fromPacs("a", "2026-12-31", "20250301", 80)],
      rows: ["Mar 1, 202580.00 mm²", "Feb 15, 202676.00 mm²"],
      trendText: "Decreasing, -5.0%",
      note: "Scan dates by study date",
    },
    {
      name: "without study dates the upload dates stand and are said to",
      entries: [scan({ id: "a", date: "2026-12-30", c4: 80 }), scan({ id: "b", date: "2026-12-31", c4: 76 })],
      rows: ["Dec 30, 202680.00 mm²", "Dec 31, 202676.00 mm²"],
      trendText: "Decreasing, -5.0%",
      note: "Scan dates by upload date",
    },
    {
      name: "a mix says both",
      entries: [scan({ id: "b", date: "2026-12-31", c4: 80 }), fromPacs("a", "2026-12-31", "20250301", 76)],
      rows: ["Mar 1, 202576.00 mm²", "Dec 31, 202680.00 mm²"],
      trendText: "Increasing, +5.3%",
      note: "Scan dates by study date, or by upload date where the study date is not known",
    },
  ])("$name", ({ entries, rows, trendText, note }) => {
    render(<LongitudinalTracker entries={entries} />);
    expect(screen.getAllByTestId("scan-row").map((row) => row.textContent)).toEqual(rows);
    expect(within(trend() as HTMLElement).getByText(trendText)).toBeInTheDocument();
    expect(screen.getByTestId("tracker-date-basis")).toHaveTextContent(note);
  });
});

describe("LongitudinalTracker trend and bars", () => {
  it.each([
    {
      name: "a decrease",
      values: [80, 78, 76],
      direction: "down",
      texts: ["Decreasing, -5.0%", "Change from the first to the last scan", "4.00 mm²", "Total change"],
    },
    {
      name: "an increase",
      values: [76, 80],
      direction: "up",
      texts: ["Increasing, +5.3%", "4.00 mm²"],
    },
    {
      name: "equal values",
      values: [80, 80],
      direction: "stable",
      texts: ["Stable", "No significant change", "0.00 mm²"],
    },
    {
      // Any change is a direction; there is no band within which a change counts as stable.
      name: "the smallest change",
      values: [80, 80.01],
      direction: "up",
      texts: ["Increasing, +0.0%", "0.01 mm²"],
    },
  ])("$name", ({ values, direction, texts }) => {
    // Given newest first, as the store lists them: the tracker orders by date itself.
    const entries = values.map((c4, i) => scan({ id: `r${i}`, date: `2025-0${i + 1}-15`, c4 })).reverse();
    render(<LongitudinalTracker entries={entries} />);
    expect(trend()).toHaveAttribute("data-direction", direction);
    for (const text of texts) expect(within(trend() as HTMLElement).getByText(text)).toBeInTheDocument();
  });

  it("scales the axis to 1.2 × the largest value, halves rounding up", () => {
    render(
      <LongitudinalTracker
        entries={[
          scan({ id: "a", date: "2025-01-01", c4: 60 }),
          scan({ id: "b", date: "2025-02-01", c4: 77.5 }),
        ]}
      />,
    );
    const labels = within(screen.getByTestId("tracker-axis"))
      .getAllByText(/./)
      .map((el) => el.textContent);
    expect(labels).toEqual(["93", "47", "0"]);
    const bars = screen.getAllByTestId("tracker-bar");
    expect(bars.map((bar) => bar.style.height)).toEqual([`${(60 / 93) * 100}%`, `${(77.5 / 93) * 100}%`]);
  });

  it("draws lesion bars red, HC lines only where the norm is present and not 0", () => {
    render(
      <LongitudinalTracker
        entries={[
          scan({ id: "a", date: "2025-01-01", hc: 90 }),
          scan({ id: "b", date: "2025-02-01", hc: 0, lesion: true }),
        ]}
      />,
    );
    const bars = screen.getAllByTestId("tracker-bar");
    expect(bars[0].className).toContain("bg-violet-500");
    expect(bars[1].className).toContain("bg-red-500");
    expect(screen.getAllByTestId("tracker-hc-line")).toHaveLength(1);
  });

  it("leaves a scan without a value out of the bars and the trend but keeps its timeline row", async () => {
    render(
      <LongitudinalTracker
        entries={[
          scan({ id: "c", date: "2025-03-10", c4: 76, lesion: true }),
          scan({ id: "a", date: "2025-01-05", c4: null }),
          scan({ id: "b", date: "2025-02-07", c4: 80 }),
        ]}
      />,
    );
    expect(screen.getAllByTestId("tracker-bar")).toHaveLength(2);
    expect(within(trend() as HTMLElement).getByText("Decreasing, -5.0%")).toBeInTheDocument();
    const rows = screen.getAllByTestId("scan-row").map((row) => row.textContent);
    expect(rows).toEqual(["Jan 5, 2025N/A mm²", "Feb 7, 202580.00 mm²", "Mar 10, 202576.00 mm²Lesion"]);

    // Another metric and level recompute bars, trend and rows.
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Metric" }), "AP Diameter");
    expect(screen.getByRole("button", { name: "C4" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "C3" }));
    expect(screen.getAllByTestId("tracker-bar")).toHaveLength(3);
    expect(within(trend() as HTMLElement).getByText("Stable")).toBeInTheDocument();
    expect(screen.getAllByTestId("scan-row")[0]).toHaveTextContent("7.00 mm");
  });

  it.each([
    { name: "no value at the level", values: [null, null], bars: 0, axis: ["0", "0", "0"] },
    { name: "a first value of 0", values: [0, 76], bars: 2, axis: ["91", "46", "0"] },
  ])("draws no trend row with $name", ({ values, bars, axis }) => {
    render(
      <LongitudinalTracker
        entries={values.map((c4, i) => scan({ id: `r${i}`, date: `2025-0${i + 1}-01`, c4 }))}
      />,
    );
    expect(screen.getByText("2 scans")).toBeInTheDocument();
    expect(trend()).toBeNull();
    expect(screen.queryAllByTestId("tracker-bar")).toHaveLength(bars);
    const labels = within(screen.getByTestId("tracker-axis"))
      .getAllByText(/./)
      .map((el) => el.textContent);
    expect(labels).toEqual(axis);
  });
});
