import { describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SurgeonDashboard, type LongitudinalLike } from "./SurgeonDashboard";
import { makeResult, type ResultOptions } from "./testResults";
import { GRADED_BY } from "./viewerConstants";

function renderDashboard(options: ResultOptions = {}) {
  return render(<SurgeonDashboard result={makeResult(options)} />);
}

function cell(name: string): HTMLElement {
  const heading = screen.getByText(name);
  return heading.parentElement as HTMLElement;
}

describe("SurgeonDashboard summary panel", () => {
  it("shows only the placeholder without a patient record", () => {
    render(
      <SurgeonDashboard
        result={{ vertebral_averages: { hc: {} }, averages: makeResult().vertebral_averages }}
      />,
    );
    expect(screen.getByText("No analysis data available")).toBeInTheDocument();
    expect(screen.queryByText("Clinical Summary")).not.toBeInTheDocument();
  });

  it.each<[string, ResultOptions, string]>([
    ["lesion without abnormal levels", { lesionDetected: true, lesionLevels: [] }, "1 Lesion Detected"],
    [
      "lesion beats affected levels",
      {
        lesionDetected: true,
        lesionCount: 2,
        ratios: { C4: { CSA_ratio_interpretation: "mild_reduction" } },
      },
      "2 Lesions Detected",
    ],
    [
      "affected levels without lesion",
      {
        ratios: {
          C4: { CSA_ratio_interpretation: "mild_reduction" },
          C5: { CSA_ratio_interpretation: "severe_compression" },
        },
      },
      "2/5 Levels Affected",
    ],
    ["all normal", {}, "Within Normal Limits"],
  ])("status badge: %s", (_name, options, text) => {
    renderDashboard(options);
    expect(screen.getByTestId("status-badge")).toHaveTextContent(text);
  });

  it("all normal: most affected C3 Normal, 0/5 without chips, default cohort line", () => {
    renderDashboard();
    const mostAffected = screen.getByTestId("tile-most-affected");
    expect(mostAffected).toHaveTextContent("C3");
    expect(mostAffected).toHaveTextContent("Normal");
    const abnormal = screen.getByTestId("tile-abnormal");
    expect(abnormal).toHaveTextContent("0/5");
    expect(within(abnormal).queryAllByText(/^C\d$/)).toHaveLength(0);
    expect(screen.getByText("Cord HC reference: original cohort (n=30)")).toBeInTheDocument();
    expect(screen.getByText("Patient: P001")).toBeInTheDocument();
    expect(screen.queryByText("Score breakdown:")).not.toBeInTheDocument();
  });

  it("abnormal chips only for graded levels, in level order, not for a lesion-only level", () => {
    renderDashboard({
      lesionDetected: true,
      lesionLevels: ["C5"],
      ratios: {
        C6: { CSA_ratio_interpretation: "mild_reduction" },
        C4: { CSA_ratio_interpretation: "moderate_reduction" },
      },
    });
    const abnormal = screen.getByTestId("tile-abnormal");
    expect(abnormal).toHaveTextContent("3/5");
    expect(
      within(abnormal)
        .getAllByText(/^C\d$/)
        .map((el) => el.textContent),
    ).toEqual(["C4", "C6"]);
    // The lesion level outranks the moderate one.
    expect(screen.getByTestId("tile-most-affected")).toHaveTextContent("C5");
  });

  it("lesion tile lists levels, voxels and volume", () => {
    render(
      <SurgeonDashboard
        result={makeResult({
          extra: {
            lesion_data: {
              lesion_detected: true,
              lesion_count: 2,
              lesion_levels: ["C3", "C5"],
              lesion_voxels: 42,
              lesion_volume_mm3: 12.25,
            },
          },
        })}
      />,
    );
    const tile = screen.getByTestId("tile-lesions");
    expect(tile).toHaveTextContent("2");
    expect(within(tile).getByText("at C3, C5")).toBeInTheDocument();
    expect(within(tile).getByText("42 voxels")).toBeInTheDocument();
    expect(within(tile).getByText("12.3 mm³ volume")).toBeInTheDocument();
  });

  it("lists the score breakdown as chips in rule order", () => {
    renderDashboard({ lesionDetected: true, csa: { C4: 69 } }); // z = -2.2
    const breakdown = screen.getByTestId("score-breakdown");
    expect(
      within(breakdown)
        .getAllByText(/: \+\d/)
        .map((el) => el.textContent),
    ).toEqual(["Lesion Detected: +3", "CSA z-score (-2.2σ): +2", "1 level <1.5 SD: +1"]);
    expect(cell("Imaging Score")).toHaveTextContent("6 / 10");
    expect(cell("Imaging Score")).toHaveTextContent("Severe imaging severity");
  });
});

describe("SurgeonDashboard clinical-imaging context", () => {
  it.each<[number | null | undefined, ResultOptions, string, string, string | null]>([
    [18, {}, "Normal", "Concordant", null],
    [14, {}, "Moderate DCM", "Discordant", "Clinical > Imaging"],
    [0, {}, "Severe DCM", "Discordant", "Clinical > Imaging"],
    [16, { lesionDetected: true }, "Mild DCM", "Discordant", "Imaging > Clinical"],
    [null, {}, "Not provided", "Requires mJOA", null],
    [undefined, {}, "Not provided", "Requires mJOA", null],
  ])("mJOA %s", (mjoa, options, gradeText, verdict, direction) => {
    renderDashboard({ ...options, mjoa });
    expect(cell("mJOA Score (Clinical)")).toHaveTextContent(gradeText);
    const concordance = cell("Concordance");
    expect(concordance).toHaveTextContent(verdict);
    if (direction) expect(concordance).toHaveTextContent(direction);
    else expect(concordance).not.toHaveTextContent(">");
  });
});

describe("SurgeonDashboard sections", () => {
  const levelHeader = () => screen.getByRole("button", { name: /Level-by-Level Analysis/ });
  const canalHeader = () => screen.getByRole("button", { name: /Canal and ASCOR/ });

  it("behaves as an accordion", async () => {
    const user = userEvent.setup();
    renderDashboard({ record: { hc_normative: { C3: { ASCOR: { mean: 0.33, std: 0.04 } } } } });
    expect(screen.queryByRole("table")).not.toBeInTheDocument();
    await user.click(levelHeader());
    expect(levelHeader()).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("columnheader", { name: "C2/AP" })).toBeInTheDocument();
    await user.click(canalHeader());
    expect(levelHeader()).toHaveAttribute("aria-expanded", "false");
    expect(screen.getByRole("columnheader", { name: "HC canal CSA" })).toBeInTheDocument();
    expect(screen.queryByRole("columnheader", { name: "C2/AP" })).not.toBeInTheDocument();
    await user.click(canalHeader());
    expect(screen.queryByRole("table")).not.toBeInTheDocument();
  });

  it("level table cells: references, ratio placeholders, status words and lesion rows", async () => {
    const user = userEvent.setup();
    renderDashboard({
      lesionDetected: true,
      lesionLevels: ["C2"],
      ratios: {
        C3: { CSA_ratio_to_C2: 0.8, AP_ratio_to_C2: 1.2, CSA_ratio_interpretation: "moderate_reduction" },
        C4: { CSA_ratio_to_C2: 0, AP_ratio_to_C2: null },
      },
      extra: {},
    });
    await user.click(levelHeader());
    const rows = screen.getAllByRole("row").slice(1);
    const cells = rows.map((row) =>
      within(row)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    );
    expect(cells[0]).toEqual(["80.0 mm²", "ref", "8.0 mm", "ref", "REF", ""]);
    expect(cells[1]).toEqual(["80.0 mm²", "0.80", "8.0 mm", "1.20", "Moderate", "-"]);
    expect(cells[2]).toEqual(["80.0 mm²", "-", "8.0 mm", "-", "✓", "-"]);
    expect(rows[0]).toHaveAttribute("data-lesion", "true");
    expect(within(rows[0]).getByRole("img", { name: "Lesion" })).toBeInTheDocument();
    expect(rows[1]).not.toHaveAttribute("data-lesion");
    expect(screen.getByText("≥0.95 Normal")).toBeInTheDocument();
    expect(screen.getByText(">1.43 Severe")).toBeInTheDocument();
    // The status and the ratio colours come from different gradings, and the table says so.
    expect(screen.getByText(GRADED_BY.levelTable)).toBeInTheDocument();
    expect(screen.getByText(GRADED_BY.summary)).toBeInTheDocument();
  });

  it("missing patient values show a dash", async () => {
    const user = userEvent.setup();
    const result = makeResult();
    result.vertebral_averages!.patient!.C5 = {};
    render(<SurgeonDashboard result={result} />);
    await user.click(levelHeader());
    const row = screen.getByRole("rowheader", { name: "C5" }).closest("tr") as HTMLElement;
    expect(within(row).getAllByRole("cell")[0]).toHaveTextContent("- mm²");
  });

  it("canal table: the patient's canal CSA and ASCOR beside the norms, rows only for levels with norms", async () => {
    const user = userEvent.setup();
    const { unmount } = renderDashboard({
      record: {
        hc_reference: { cohort: "multi-site", n: 120, version: 3, canal_ascor_n: 45 },
        hc_normative: {
          C3: {
            Canal: { CSA: { mean: 180.44, std: 20.05 }, AP: { mean: 12.3 } },
            ASCOR: { mean: 0.3349, std: 0.04 },
            Cord: { CSA_ratio_to_C2: { mean: 0.95 } },
          },
          C4: { Cord: { AP_ratio_to_C2: { mean: 1.0234 } } },
        },
      },
      // The patient's canal: C3 from the canal data, C4 from the ASCOR record's canal area.
      extra: {
        canal_data: { C3: { CSA: 165.25 } },
        ascor_data: { C3: { ascor_percent: 31.04 }, C4: { canal_csa: 170, ascor_percent: 0 } },
      },
    });
    expect(screen.getByText("Canal/ASCOR n=45 · Cord ratios n=120")).toBeInTheDocument();
    expect(screen.getByText("Cord HC reference: multi-site (n=120, v3)")).toBeInTheDocument();
    await user.click(canalHeader());
    const rows = screen.getAllByRole("row").slice(1);
    expect(rows.map((row) => within(row).getByRole("rowheader").textContent)).toEqual(["C3", "C4"]);
    expect(
      within(rows[0])
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["165.3 mm²", "180.4 ± 20.1", "12.3 ±", "0.310 (31.0%)", "0.335 ± 0.040", "0.950", "-"]);
    expect(
      within(rows[1])
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["170.0 mm²", "- ±", "- ±", "-", "- ±", "-", "1.023"]);
    unmount();

    renderDashboard();
    expect(screen.queryByRole("button", { name: /Canal and ASCOR/ })).not.toBeInTheDocument();
  });
});

describe("SurgeonDashboard longitudinal hook", () => {
  const renderSection = (data: LongitudinalLike) => (
    <p>timeline of {Object.keys(data.sessions ?? {}).join(",")}</p>
  );

  it("opens the longitudinal section when sessions arrive, replacing the open section", async () => {
    const load = vi.fn().mockResolvedValue({ sessions: { baseline: {}, "6m": {} } });
    render(<SurgeonDashboard result={makeResult()} longitudinal={{ load, render: renderSection }} />);
    const header = await screen.findByRole("button", { name: /Longitudinal Tracking/ });
    expect(header).toHaveTextContent("2 Sessions");
    expect(header).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("timeline of baseline,6m")).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith("P001");
  });

  it.each([
    ["an empty sessions object", () => Promise.resolve({ sessions: {} })],
    ["no answer", () => Promise.resolve(null)],
  ])("shows no section for %s", async (_name, answer) => {
    const load = vi.fn(answer);
    render(<SurgeonDashboard result={makeResult()} longitudinal={{ load, render: renderSection }} />);
    await waitFor(() => expect(load).toHaveBeenCalled());
    await Promise.resolve();
    expect(screen.queryByRole("button", { name: /Longitudinal Tracking/ })).not.toBeInTheDocument();
  });

  it("logs a failed request and shows nothing", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("offline");
    const load = vi.fn().mockRejectedValue(failure);
    render(<SurgeonDashboard result={makeResult()} longitudinal={{ load, render: renderSection }} />);
    await waitFor(() => expect(error).toHaveBeenCalledWith("Error fetching longitudinal data:", failure));
    expect(screen.queryByRole("button", { name: /Longitudinal Tracking/ })).not.toBeInTheDocument();
    error.mockRestore();
  });

  it("asks nothing without a patient id", () => {
    const load = vi.fn().mockResolvedValue(null);
    render(
      <SurgeonDashboard
        result={makeResult({ extra: { patient_id: null } })}
        longitudinal={{ load, render: renderSection }}
      />,
    );
    expect(load).not.toHaveBeenCalled();
  });
});
