import { describe, expect, it } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { Home } from "./Home";

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function renderHome() {
  return render(
    <MemoryRouter initialEntries={["/"]}>
      <Routes>
        <Route path="/" element={<Home />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe("Home", () => {
  it("sets its window title", () => {
    renderHome();
    expect(document.title).toBe("Vantrel - Spinal Cord Morphometry Platform");
  });

  it("shows every fixed text of the four bands", () => {
    renderHome();
    const texts = [
      "Spinal Morphometry Platform",
      "Precision Spinal Cord Analysis",
      "Advanced morphometry analysis for cervical and lumbar spine. Upload MRI scans and get precise measurements compared against healthy controls.",
      "Our Products",
      "Comprehensive spinal morphometry solutions for clinical and research applications",
      "Cervical Spine Analysis",
      "Comprehensive morphometry analysis for cervical spine (C2-C7). Measure Cross-Sectional Area and AP Diameter with comparison to healthy controls.",
      "C2-C7 vertebral level analysis",
      "Cross-Sectional Area (CSA) measurement",
      "AP Diameter extraction",
      "Healthy control comparison",
      "Automated segmentation",
      "Lumbar Spine Analysis",
      "Advanced morphometry analysis for lumbar spine. Comprehensive measurements for L1-S1 with clinical insights.",
      "L1-S1 vertebral level analysis",
      "Disc height measurements",
      "Canal diameter analysis",
      "Foraminal assessment",
      "Stenosis quantification",
      "HOW IT WORKS",
      "01",
      "Upload Your Data",
      "Upload T2-weighted NIfTI files (.nii/.nii.gz) or pre-processed CSV data.",
      "02",
      "Automated Processing",
      "Our pipeline segments and extracts morphometric measurements automatically.",
      "03",
      "View Results",
      "Get detailed measurements at each vertebral level compared to healthy controls.",
      "Start analyzing your spinal cord imaging data with Quenta™ today.",
    ];
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    const headings = screen.getAllByRole("heading").map((h) => h.textContent);
    expect(headings).toEqual([
      "Vantrel",
      "Our Products",
      "Quenta™",
      "Lorvik™",
      "Simple 3-Step Workflow",
      "Upload Your Data",
      "Automated Processing",
      "View Results",
      "Ready to Get Started?",
    ]);
  });

  it("the announced product shows Coming Soon twice and its button does nothing", async () => {
    const user = userEvent.setup();
    renderHome();
    expect(screen.getAllByText("Coming Soon")).toHaveLength(2);
    // The card is faded on an element whose opacity the entrance animation does not overwrite.
    const faded = screen.getByText("Lumbar Spine Analysis").closest<HTMLElement>(".opacity-90");
    expect(faded).not.toBeNull();
    expect(faded?.style.opacity).toBe("");
    expect(screen.getByText("Cervical Spine Analysis").closest(".opacity-90")).toBeNull();
    const button = screen.getByRole("button", { name: "Coming Soon" });
    expect(button).toBeDisabled();
    await user.click(button);
    expect(screen.getByRole("heading", { name: "Our Products" })).toBeInTheDocument();
    expect(screen.queryByRole("link", { name: /Coming Soon/ })).toBeNull();
  });

  it.each([
    ["Start Analysis", "/upload"],
    ["Start Quenta™ Analysis", "/upload"],
    ["View History", "/history"],
  ])("%s leads to %s", async (name, target) => {
    const user = userEvent.setup();
    renderHome();
    const main = screen.getByRole("main");
    await user.click(within(main).getByRole("link", { name }));
    expect(screen.getByTestId("where")).toHaveTextContent(target);
  });

  it("the frame's Upload item leads to the same screen as the home buttons, and none is an address", async () => {
    const user = userEvent.setup();
    for (const name of ["frame", "Start Analysis"]) {
      const { unmount } = renderHome();
      const nav = screen.getByRole("navigation", { name: "Main navigation" });
      const link =
        name === "frame"
          ? within(nav).getByRole("link", { name: "Upload" })
          : screen.getByRole("link", { name });
      // A link without an address: the window shows no link-address bubble over it.
      expect(link).not.toHaveAttribute("href");
      await user.click(link);
      expect(screen.getByTestId("where")).toHaveTextContent("/upload");
      unmount();
    }
  });
});
