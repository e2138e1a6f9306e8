import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProgressBar } from "./ProgressBar";

function groupStates() {
  return screen.getAllByRole("listitem").map((li) => li.getAttribute("data-state"));
}

describe("ProgressBar", () => {
  it("shows a late stage: unrounded fill, rounded chip, three groups done, the last active", () => {
    render(<ProgressBar currentStage={7} totalStages={8} message="Preparing analysis results..." />);
    expect(screen.getByText("88%")).toBeInTheDocument();
    expect(screen.getByTestId("progress-fill").style.width).toBe("87.5%");
    expect(groupStates()).toEqual(["done", "done", "done", "active"]);
    expect(screen.getAllByText("\u2713 Done")).toHaveLength(3);
    const last = screen.getAllByRole("listitem")[3];
    expect(within(last).getByText("Results & Packaging")).toBeInTheDocument();
    expect(within(last).getByText("Processing...")).toBeInTheDocument();
    expect(screen.getByText("Preparing analysis results...")).toBeInTheDocument();
    expect(screen.getByText("Estimated: 10–30 seconds")).toBeInTheDocument();
  });

  it("counts a missing stage as 0 and a missing total as 8", () => {
    render(<ProgressBar currentStage={null} totalStages={0} message="" />);
    expect(screen.getByText("0%")).toBeInTheDocument();
    expect(groupStates()).toEqual(["pending", "pending", "pending", "pending"]);
    expect(screen.getByText("Identifying C2\u2013C7 levels")).toBeInTheDocument();
  });
});
