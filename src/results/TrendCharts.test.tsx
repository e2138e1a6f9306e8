import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { chartRows } from "./longitudinalPanels";
import { record } from "./longitudinalTestData";
import { TrendCharts } from "./TrendCharts";

const NOTE = "\u2139\uFE0F Upload at least one more timepoint to see trend lines connecting the data points.";

function chart() {
  return screen.getByTestId("trend-chart");
}

/** Texts of the chart's horizontal-axis ticks, legend entries and reference-line labels. */
function texts(selector: string): string[] {
  return Array.from(chart().querySelectorAll(selector)).map((el) => el.textContent ?? "");
}

const THREE_VISITS = record([
  { timepoint: "24m", mjoa: 12, levels: { C5: { CSA: 60, AP: 6 } } },
  { timepoint: "baseline", mjoa: 15, levels: { C4: { CSA: 78, AP: 7.4 }, C5: { CSA: 80, AP: 7.5 } } },
  { timepoint: "12m", mjoa: null, levels: { C4: { CSA: null, AP: 7.1 }, C5: { CSA: 70, AP: 7 } } },
  { timepoint: "36m", mjoa: 10, levels: { C5: { CSA: 50, AP: 5 } } },
]);

describe("chartRows", () => {
  it("gives one row per scanned timepoint of the five, in order, with the levels that have values", () => {
    expect(chartRows(THREE_VISITS)).toEqual([
      { name: "Baseline", mJOA: 15, C4_CSA: 78, C4_AP: 7.4, C5_CSA: 80, C5_AP: 7.5 },
      { name: "12m", mJOA: null, C4_CSA: null, C4_AP: 7.1, C5_CSA: 70, C5_AP: 7 },
      { name: "24m", mJOA: 12, C5_CSA: 60, C5_AP: 6 },
    ]);
  });
});

describe("TrendCharts", () => {
  it.each([null, undefined])("draws nothing for %s", (data) => {
    const { container } = render(<TrendCharts longitudinalData={data} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("draws a series per level in CSA and AP modes and the mJOA line with its reference lines", async () => {
    render(<TrendCharts longitudinalData={THREE_VISITS} />);
    expect(screen.getByText("Longitudinal Trends")).toBeInTheDocument();
    expect(screen.getByText("Tracking changes across imaging sessions")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "CSA (mm²)" })).toHaveAttribute("aria-pressed", "true");

    expect(texts(".recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value")).toEqual([
      "Baseline",
      "12m",
      "24m",
    ]);
    expect(texts(".recharts-legend-item-text")).toEqual(["C2", "C3", "C4", "C5", "C6", "C7"]);
    expect(chart()).toHaveTextContent("Area (mm²)");
    expect(chart().querySelectorAll(".recharts-reference-line")).toHaveLength(0);

    await userEvent.click(screen.getByRole("button", { name: "AP Diameter (mm)" }));
    expect(chart()).toHaveAttribute("data-mode", "AP");
    expect(chart()).toHaveTextContent("Diameter (mm)");
    expect(texts(".recharts-legend-item-text")).toHaveLength(6);

    await userEvent.click(screen.getByRole("button", { name: "mJOA Score" }));
    expect(texts(".recharts-legend-item-text")).toEqual(["mJOA Score"]);
    expect(chart()).toHaveTextContent("Score");
    const lines = Array.from(chart().querySelectorAll(".recharts-reference-line-line"));
    expect(lines.map((line) => [line.getAttribute("y"), line.getAttribute("stroke")])).toEqual([
      ["12", "#EF4444"],
      ["15", "#EAB308"],
    ]);
    expect(texts(".recharts-label")).toEqual(expect.arrayContaining(["Severe", "Mild"]));
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it.each([
    { visits: [{ timepoint: "6m" }], rows: ["6m"], note: true },
    { visits: [{ timepoint: "baseline" }, { timepoint: "12m" }], rows: ["Baseline", "12m"], note: false },
  ])("shows the note only with fewer than two rows ($rows)", ({ visits, rows, note }) => {
    render(<TrendCharts longitudinalData={record(visits)} />);
    expect(texts(".recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value")).toEqual(rows);
    expect(screen.queryByText(NOTE) !== null).toBe(note);
  });
});
