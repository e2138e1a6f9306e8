import { describe, expect, it } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { MorphometryRecord } from "../analytics/morphometryTypes";
import { VertebralLabelsViewer } from "./VertebralLabelsViewer";
import { normsAtEveryLevel } from "./testResults";

// CSA norm 80 ± 5, AP norm 8 ± 0.5. C3 sits 2.4σ above on CSA; C4 is 2σ below on AP and C5
// 1.5σ below on CSA, both exactly on a boundary.
const record: MorphometryRecord = {
  patient: {
    C2: { CSA: 80, AP: 8 },
    C3: { CSA: 92, AP: 8 },
    C4: { CSA: 80, AP: 7 },
    C5: { CSA: 72.5 },
    C6: { CSA: 80, AP: 8 },
  },
  hc: normsAtEveryLevel(),
};

const bar = (level: string) => screen.getByRole("button", { name: level });
const counter = (label: string) =>
  screen.getByTestId("label-counters").querySelector(`[data-counter="${label}"]`);

describe("VertebralLabelsViewer", () => {
  it("grades bars in both directions and switches metric keeping the selection", async () => {
    const user = userEvent.setup();
    render(
      <VertebralLabelsViewer measurements={record} lesionData={{ lesion_levels: ["C6"], lesion_count: 1 }} />,
    );
    expect(["C2", "C3", "C4", "C5", "C6", "C7"].map((l) => bar(l).dataset.grade)).toEqual([
      "normal",
      "severe",
      "normal",
      "mild",
      "lesion",
      "normal",
    ]);
    expect(bar("C3").style.width).toBe("70px");
    expect(counter("Normal")).toHaveTextContent("3");
    expect(counter("Abnormal")).toHaveTextContent("2");
    expect(counter("Lesions")).toHaveTextContent("1");
    expect(
      screen.getByText("Graded by CSA z-score against healthy controls, in both directions"),
    ).toBeInTheDocument();

    await user.click(bar("C4"));
    const detail = screen.getByTestId("level-detail");
    expect(within(detail).getByText("C4 Vertebra")).toBeInTheDocument();
    expect(detail).toHaveTextContent("Within normal range");
    expect(detail).toHaveTextContent("z = 0.00σ");

    await user.click(screen.getByRole("button", { name: "AP (mm)" }));
    expect(bar("C4")).toHaveAttribute("aria-pressed", "true");
    expect(
      screen.getByText("Graded by AP z-score against healthy controls, in both directions"),
    ).toBeInTheDocument();
    // |z| of exactly 2 is moderate, not severe.
    expect(bar("C4").dataset.grade).toBe("moderate");
    expect(screen.getByTestId("level-detail")).toHaveTextContent("Moderate deviation");
    expect(screen.getByTestId("level-detail")).toHaveTextContent("z = -2.00σ");
    expect(screen.getByTestId("z-marker").style.left).toBe(`${(1 / 6) * 100}%`);
    // C5 has no AP: a 40 px bar, counted as normal; only C4 is abnormal on AP.
    expect(bar("C5").style.width).toBe("40px");
    expect(counter("Normal")).toHaveTextContent("4");
    expect(counter("Abnormal")).toHaveTextContent("1");
  });

  it("shows both cells with the healthy-control line and the direction of the deviation", async () => {
    const user = userEvent.setup();
    render(<VertebralLabelsViewer measurements={record} lesionData={undefined} />);
    await user.click(bar("C4"));
    const csa = screen.getByText("Cross-Sectional Area").parentElement as HTMLElement;
    const ap = screen.getByText("AP Diameter").parentElement as HTMLElement;
    expect(csa).toHaveTextContent("80.0 mm²");
    expect(csa).toHaveTextContent("HC: 80.0 ± 5.0");
    expect(within(csa).getByRole("img", { name: "at or above healthy control" })).toBeInTheDocument();
    expect(ap).toHaveTextContent("HC: 8.0 ± 0.5");
    expect(within(ap).getByRole("img", { name: "below healthy control" })).toBeInTheDocument();
  });

  it("hides the healthy-control line when comparison is off", async () => {
    const user = userEvent.setup();
    render(<VertebralLabelsViewer measurements={record} lesionData={undefined} showComparison={false} />);
    await user.click(bar("C4"));
    expect(screen.queryByText(/HC:/)).not.toBeInTheDocument();
  });

  it("pressing the selected bar again clears the selection; a level without an entry shows no detail", async () => {
    const user = userEvent.setup();
    render(<VertebralLabelsViewer measurements={record} lesionData={undefined} />);
    await user.click(bar("C3"));
    expect(screen.getByTestId("level-detail")).toBeInTheDocument();
    await user.click(bar("C3"));
    expect(screen.queryByTestId("level-detail")).not.toBeInTheDocument();
    expect(screen.getByText("Select a vertebral level to view detailed measurements")).toBeInTheDocument();
    await user.click(bar("C7"));
    expect(bar("C7")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Select a vertebral level to view detailed measurements")).toBeInTheDocument();
  });

  it("without patient values draws six normal 40 px bars and counts only the lesions", () => {
    render(
      <VertebralLabelsViewer measurements={{ hc: normsAtEveryLevel() }} lesionData={{ lesion_count: 2 }} />,
    );
    for (const level of ["C2", "C3", "C4", "C5", "C6", "C7"]) {
      expect(bar(level).style.width).toBe("40px");
      expect(bar(level).dataset.grade).toBe("normal");
    }
    expect(counter("Normal")).toHaveTextContent("0");
    expect(counter("Abnormal")).toHaveTextContent("0");
    expect(counter("Lesions")).toHaveTextContent("2");
  });

  it("is operable from the keyboard", async () => {
    const user = userEvent.setup();
    render(<VertebralLabelsViewer measurements={record} lesionData={undefined} />);
    bar("C2").focus();
    await user.keyboard("{Enter}");
    expect(screen.getByText("C2 Vertebra")).toBeInTheDocument();
    await user.tab();
    await user.keyboard(" ");
    expect(screen.getByText("C3 Vertebra")).toBeInTheDocument();
  });
});
