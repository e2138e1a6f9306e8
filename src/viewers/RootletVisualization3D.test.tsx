import { describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { RootletLevel } from "../analytics/morphometryTypes";
import { SAMPLE_ROOTLET_LEVELS } from "./rootletModel";
import { RootletVisualization3D } from "./RootletVisualization3D";

/** The sample set given as measured data, so that its levels can be selected. */
const MEASURED = [...SAMPLE_ROOTLET_LEVELS];

const counter = (label: string) =>
  within(screen.getByRole("region", { name: "Compression Summary" })).getByText(label).parentElement;
const detail = () => screen.getByTestId("rootlet-detail");
const drawingEntry = (level: string) => screen.getByRole("button", { name: `Level ${level}` });
const listRow = (level: string) =>
  within(screen.getByRole("region", { name: "All Levels" })).getByRole("button", {
    name: new RegExp(`^${level}`),
  });

describe("RootletVisualization3D", () => {
  it("without rootlet data says so, counts nothing and shows the drawing only as a dimmed example", () => {
    const { container } = render(<RootletVisualization3D rootletData={undefined} patientId="P001" />);
    expect(screen.getByText("No rootlet measurements in this result.")).toBeInTheDocument();
    expect(screen.getByTestId("example-label")).toHaveTextContent("Example only");
    for (const label of ["Normal", "Mild", "Compressed"]) expect(counter(label)).toHaveTextContent("0");
    // The example column is drawn, but hidden from assistive technology and not pressable.
    const example = container.querySelector("[inert]");
    expect(example?.querySelectorAll("[data-level-index]")).toHaveLength(6);
    expect(example).toHaveAttribute("aria-hidden", "true");
    expect(screen.queryByRole("button", { name: "Level C4-C5" })).not.toBeInTheDocument();
    expect(screen.queryByTestId("rootlet-detail")).not.toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "All Levels" })).not.toBeInTheDocument();
    expect(screen.queryByText("8.5 mm²")).not.toBeInTheDocument();
  });

  it("shows the counters of measured levels and the C4-C5 details", async () => {
    const user = userEvent.setup();
    const { container } = render(<RootletVisualization3D rootletData={MEASURED} patientId="P001" />);
    expect(container.querySelectorAll("[data-level-index]")).toHaveLength(6);
    expect(screen.queryByText("Example only")).not.toBeInTheDocument();
    expect(counter("Normal")).toHaveTextContent("4");
    expect(counter("Mild")).toHaveTextContent("2");
    expect(counter("Compressed")).toHaveTextContent("1");
    expect(within(detail()).getByText("Select a level for details")).toBeInTheDocument();
    expect(detail()).toHaveTextContent("Click on a vertebral level to see detailed rootlet analysis");

    await user.click(drawingEntry("C4-C5"));
    expect(within(detail()).getByText("C4-C5 Details")).toBeInTheDocument();
    const left = screen.getByTestId("Left Foramen");
    expect(left).toHaveTextContent("8.5 mm²");
    expect(left).toHaveTextContent("Normal: 11.5 mm²");
    expect(left).toHaveTextContent("Compressed");
    expect(within(left).getByRole("img", { name: "compressed" })).toBeInTheDocument();
    const right = screen.getByTestId("Right Foramen");
    expect(right).toHaveTextContent("11.8 mm²");
    expect(right).toHaveTextContent("Mild");
    expect(screen.getByTestId("asymmetry")).toHaveTextContent("0.85");
    expect(screen.getByTestId("asymmetry").className).toContain("amber");
    expect(screen.getByTestId("split-left").style.width).toBe(`${(8.5 / 20.3) * 100}%`);
    // Entries 3 and 4 of the drawing: highlight only on the selected one, badge only where compressed.
    const entry = drawingEntry("C4-C5");
    expect(entry.querySelector("[data-highlight]")).not.toBeNull();
    expect(entry.querySelectorAll("[data-badge]")).toHaveLength(1);
    expect(drawingEntry("C5-C6").querySelector("[data-highlight]")).toBeNull();
  });

  it("pressing the selected level again clears the selection and tells the caller every time", async () => {
    const user = userEvent.setup();
    const onLevelSelect = vi.fn();
    render(<RootletVisualization3D rootletData={MEASURED} onLevelSelect={onLevelSelect} />);
    await user.click(listRow("C2-C3"));
    expect(listRow("C2-C3")).toHaveAttribute("aria-pressed", "true");
    expect(drawingEntry("C2-C3")).toHaveAttribute("aria-pressed", "true");
    await user.click(drawingEntry("C2-C3"));
    expect(within(detail()).getByText("Select a level for details")).toBeInTheDocument();
    expect(onLevelSelect.mock.calls.map(([entry]) => (entry as RootletLevel).level)).toEqual([
      "C2-C3",
      "C2-C3",
    ]);
  });

  it("switching the view changes only the title and keeps the selection", async () => {
    const user = userEvent.setup();
    render(<RootletVisualization3D rootletData={MEASURED} />);
    expect(screen.getByTestId("view-title")).toHaveTextContent("Anterior View");
    await user.click(listRow("C5-C6"));
    await user.click(screen.getByRole("button", { name: "Lateral" }));
    expect(screen.getByTestId("view-title")).toHaveTextContent("Lateral View");
    expect(within(detail()).getByText("C5-C6 Details")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Posterior" }));
    expect(screen.getByTestId("view-title")).toHaveTextContent("Posterior View");
  });

  it("draws the level labels above the cord, and a click on a label still picks its level", async () => {
    const user = userEvent.setup();
    render(<RootletVisualization3D rootletData={MEASURED} />);
    const cord = screen.getByTestId("spinal-cord");
    const labels = screen.getByTestId("level-labels");
    // Later in the drawing means painted over: the cord must come first.
    expect(cord.compareDocumentPosition(labels) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(
      within(labels)
        .getAllByText(/^C\d$/)
        .map((t) => t.textContent),
    ).toEqual(["C2", "C3", "C4", "C5", "C6", "C7"]);
    expect(labels).toHaveAttribute("pointer-events", "none");
    await user.click(drawingEntry("C4-C5"));
    expect(within(detail()).getByText("C4-C5 Details")).toBeInTheDocument();
  });

  it("draws an empty column for an empty list", () => {
    const { container } = render(<RootletVisualization3D rootletData={[]} />);
    expect(container.querySelectorAll("[data-level-index]")).toHaveLength(0);
    expect(screen.getByTestId("spinal-cord")).toBeInTheDocument();
    expect(screen.getByText("Left")).toBeInTheDocument();
    for (const label of ["Normal", "Mild", "Compressed"]) expect(counter(label)).toHaveTextContent("0");
    expect(within(screen.getByRole("region", { name: "All Levels" })).queryAllByRole("button")).toHaveLength(
      0,
    );
  });

  it("reads the object form and the severe/moderate statuses into the compressed and mild groups", async () => {
    const user = userEvent.setup();
    const levels: RootletLevel[] = [
      {
        level: "C5-C6",
        left: { status: "severe", area: 6, normalArea: 11 },
        right: { status: "moderate", area: 10, normalArea: 11 },
        asymmetryRatio: 0.6,
      },
    ];
    const { container } = render(<RootletVisualization3D rootletData={{ levels }} />);
    expect(container.querySelectorAll("[data-level-index]")).toHaveLength(1);
    expect(counter("Compressed")).toHaveTextContent("1");
    expect(counter("Mild")).toHaveTextContent("1");
    expect(counter("Normal")).toHaveTextContent("0");
    const sides = drawingEntry("C5-C6").querySelectorAll("[data-side]");
    expect([...sides].map((g) => g.getAttribute("data-group"))).toEqual(["compressed", "mild"]);
    expect(sides[0].querySelector("path:not([data-halo])")).toHaveAttribute("stroke", "#ef4444");
    expect(sides[0].querySelector("path:not([data-halo])")).toHaveAttribute("stroke-width", "4");
    expect(sides[1].querySelector("circle")).toHaveAttribute("r", "6");
    // A single entry has no disc below it.
    expect(container.querySelector("[data-disc]")).toBeNull();
    const row = listRow("C5-C6");
    expect(row.querySelector('[data-dot="left"]')).toHaveAttribute("data-group", "compressed");
    await user.click(row);
    expect(screen.getByTestId("Left Foramen").className).toContain("red");
    expect(screen.getByTestId("Left Foramen")).toHaveTextContent("Severe");
    expect(screen.getByTestId("asymmetry").className).toContain("red");
  });

  it("selects drawing entries from the keyboard", async () => {
    const user = userEvent.setup();
    render(<RootletVisualization3D rootletData={MEASURED} />);
    drawingEntry("C6-C7").focus();
    await user.keyboard("{Enter}");
    expect(within(detail()).getByText("C6-C7 Details")).toBeInTheDocument();
    await user.keyboard(" ");
    expect(within(detail()).getByText("Select a level for details")).toBeInTheDocument();
  });
});
