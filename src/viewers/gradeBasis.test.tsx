/**
 * One record seen through every view that grades levels. The views grade by different measures on
 * purpose; the table below pins what each shows for the levels that once read as contradictions,
 * and each view must name the measure it grades by beside its grades.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SurgeonDashboard } from "./SurgeonDashboard";
import { T2wOverlayViewer } from "./T2wOverlayViewer";
import { VertebralLabelsViewer } from "./VertebralLabelsViewer";
import { makeResult, normsAtEveryLevel } from "./testResults";
import { BAND_STYLE, GRADED_BY, OVERLAY_CHIP, TONE_CLASSES, type Tone } from "./viewerConstants";

// Norms CSA 80 ± 5 and AP 8 ± 0.5, but C7's healthy CSA is 64 ± 5, as a lower level's is.
const hc = { ...normsAtEveryLevel(), C7: { CSA: 64, CSA_std: 5, AP: 8, AP_std: 0.5 } };
const result = makeResult({
  // C4 near the norm; C6 2.4 SD below it; C7 at its own norm though far below C2.
  csa: { C4: 78.4, C6: 68, C7: 63.2 },
  ratios: {
    C4: { CSA_ratio_to_C2: 0.98, AP_ratio_to_C2: 1, CSA_ratio_interpretation: "mild_reduction" },
    C6: { CSA_ratio_to_C2: 0.85, AP_ratio_to_C2: 1, CSA_ratio_interpretation: "moderate_reduction" },
    C7: { CSA_ratio_to_C2: 0.79, AP_ratio_to_C2: 1, CSA_ratio_interpretation: "normal" },
  },
  record: {
    hc,
    hc_normative: { C5: { Cord: { CSA_ratio_to_C2: { mean: 1.066, std: 0.05 } } } },
  },
});
const measurements = result.vertebral_averages;

/** Level → the grade each view shows, with its tone. */
const EXPECTED: ReadonlyArray<{
  level: string;
  status: [string, Tone];
  ratio: [string, Tone];
  anatomical: Tone;
  overlay: Tone;
}> = [
  {
    level: "C4",
    status: ["Mild", "mild"],
    ratio: ["0.98", "normal"],
    anatomical: "normal",
    overlay: "normal",
  },
  {
    level: "C6",
    status: ["Moderate", "moderate"],
    ratio: ["0.85", "mild"],
    anatomical: "severe",
    overlay: "severe",
  },
  {
    level: "C7",
    status: ["✓", "normal"],
    ratio: ["0.79", "moderate"],
    anatomical: "normal",
    overlay: "normal",
  },
];

const hue = (classes: string) => /\bbg-([a-z]+)-\d/.exec(classes)?.[1];

describe("grades across the views", () => {
  it.each(EXPECTED)("$level: the level table's status and ratio colour, each with its basis", async (row) => {
    const user = userEvent.setup();
    render(<SurgeonDashboard result={result} />);
    await user.click(screen.getByRole("button", { name: /Level-by-Level Analysis/ }));
    const cells = within(screen.getByRole("rowheader", { name: row.level }).closest("tr") as HTMLElement)
      .getAllByRole("cell")
      .map((cell) => cell.firstElementChild ?? cell);
    const [ratioText, ratioTone] = row.ratio;
    const [statusText, statusTone] = row.status;
    expect(cells[1]).toHaveTextContent(ratioText);
    expect(cells[1].className).toContain(TONE_CLASSES[ratioTone].text);
    expect(cells[4]).toHaveTextContent(statusText);
    expect(cells[4].className).toContain(TONE_CLASSES[statusTone].text);
    expect(screen.getByText(GRADED_BY.levelTable)).toBeInTheDocument();
  });

  it.each(EXPECTED)("$level: the anatomical bar, graded by CSA z-score", (row) => {
    render(<VertebralLabelsViewer measurements={measurements} lesionData={null} />);
    expect(screen.getByRole("button", { name: row.level })).toHaveAttribute("data-grade", row.anatomical);
    expect(screen.getByText(GRADED_BY.anatomical("CSA"))).toBeInTheDocument();
  });

  it.each(EXPECTED)("$level: the overlay band and its detail chip, in one colour", async (row) => {
    const user = userEvent.setup();
    render(
      <T2wOverlayViewer
        t2wOverlayUrl="data:image/png;base64,AA=="
        measurements={measurements}
        patientId="P"
      />,
    );
    fireEvent.load(screen.getByRole("img", { name: "T2w overlay for P" }));
    const band = screen.getByRole("button", { name: new RegExp(`^${row.level}`) });
    expect(band).toHaveAttribute("data-grade", row.overlay);
    await user.click(band);
    const chip = within(screen.getByTestId("overlay-detail")).getByText(OVERLAY_CHIP[row.overlay].text);
    expect(hue(chip.className)).toBe(hue(band.className));
    expect(screen.getByText(GRADED_BY.overlay)).toBeInTheDocument();
    // The image's own colours are the service's grade, and the legend says so.
    expect(screen.getByText(GRADED_BY.overlayImage)).toBeInTheDocument();
  });

  it.each(["normal", "mild", "moderate", "severe"] as const)(
    "an overlay %s band and its chip share a colour",
    (tone) => {
      expect(hue(OVERLAY_CHIP[tone].classes)).toBe(hue(BAND_STYLE[tone]));
    },
  );

  it("the clinical summary names its basis beside the level grades", () => {
    render(<SurgeonDashboard result={result} />);
    expect(screen.getByText(GRADED_BY.summary)).toBeInTheDocument();
    expect(screen.getByTestId("tile-most-affected")).toHaveTextContent("C6Moderate");
  });

  it("labels the canal table's healthy-control columns as such", async () => {
    const user = userEvent.setup();
    render(<SurgeonDashboard result={result} />);
    await user.click(screen.getByRole("button", { name: /Canal and ASCOR/ }));
    const heads = screen.getAllByRole("columnheader").map((h) => h.textContent);
    expect(heads).toEqual([
      "Level",
      "Patient canal CSA",
      "HC canal CSA",
      "HC canal AP",
      "Patient ASCOR",
      "HC ASCOR",
      "HC cord CSA/C2",
      "HC cord AP/C2",
    ]);
    const c5 = within(
      screen.getByRole("rowheader", { name: "C5" }).closest("tr") as HTMLElement,
    ).getAllByRole("cell");
    expect(c5[heads.indexOf("HC cord CSA/C2") - 1]).toHaveTextContent("1.066");
  });
});
