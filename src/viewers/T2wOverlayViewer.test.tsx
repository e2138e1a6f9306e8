import { describe, expect, it } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { MorphometryRecord } from "../analytics/morphometryTypes";
import { T2wOverlayViewer } from "./T2wOverlayViewer";
import { normsAtEveryLevel } from "./testResults";

const OVERLAY = "data:image/png;base64,b3ZlcmxheQ==";
const PREVIEW = "data:image/png;base64,cHJldmlldw==";

// Norms CSA 80 ± 5, AP 8 ± 0.5. C3: CSA z −2.2 and AP z −0.5; C4: CSA z +2.5; C6 AP missing.
const record: MorphometryRecord = {
  patient: {
    C2: { CSA: 80, AP: 8 },
    C3: { CSA: 69, AP: 7.75 },
    C4: { CSA: 92.5, AP: 8 },
    C5: { CSA: 80, AP: 8 },
    C6: { CSA: 74 },
  },
  hc: normsAtEveryLevel(),
};

const band = (level: string) => screen.getByRole("button", { name: new RegExp(`^${level}`) });

function loadImage() {
  fireEvent.load(screen.getByRole("img", { name: "T2w overlay for P001" }));
}

describe("T2wOverlayViewer", () => {
  it("lays the bands over the image only once it has loaded", () => {
    render(
      <T2wOverlayViewer
        t2wOverlayUrl={OVERLAY}
        t2wPreviewUrl={PREVIEW}
        measurements={record}
        patientId="P001"
      />,
    );
    expect(screen.getByRole("img", { name: "T2w overlay for P001" })).toHaveAttribute("src", OVERLAY);
    expect(screen.queryByRole("button", { name: /^C2/ })).not.toBeInTheDocument();
    loadImage();
    expect(screen.getAllByRole("button", { name: /^C\d/ })).toHaveLength(6);
    expect(band("C2").style.top).toBe("29.7%");
    expect(band("C7").style.right).toBe("43.8%");
  });

  it("falls back to the preview, and says so when there is no image at all", () => {
    const { unmount } = render(
      <T2wOverlayViewer t2wPreviewUrl={PREVIEW} measurements={record} patientId="P001" />,
    );
    expect(screen.getByRole("img", { name: "T2w overlay for P001" })).toHaveAttribute("src", PREVIEW);
    loadImage();
    expect(screen.getAllByRole("button", { name: /^C\d/ })).toHaveLength(6);
    unmount();
    render(<T2wOverlayViewer measurements={record} patientId="P001" />);
    expect(screen.getByText("No overlay available")).toBeInTheDocument();
  });

  it("grades bands by the smaller z-score and a lesion first", () => {
    render(
      <T2wOverlayViewer
        t2wOverlayUrl={OVERLAY}
        measurements={record}
        patientId="P001"
        lesionData={{ lesion_detected: true, lesion_levels: ["C5"] }}
      />,
    );
    loadImage();
    expect(["C2", "C3", "C4", "C5", "C6", "C7"].map((level) => band(level).dataset.grade)).toEqual([
      "normal",
      "severe",
      "normal",
      "lesion",
      "normal",
      "normal",
    ]);
    expect(within(band("C5")).getByRole("img", { name: "lesion" })).toBeInTheDocument();
  });

  it("opens the detail of a level, toggles it, and closes it with its button", async () => {
    const user = userEvent.setup();
    render(
      <T2wOverlayViewer
        t2wOverlayUrl={OVERLAY}
        measurements={record}
        patientId="P001"
        lesionData={{ lesion_levels: ["C5"] }}
      />,
    );
    loadImage();
    await user.click(band("C3"));
    const detail = screen.getByTestId("overlay-detail").parentElement as HTMLElement;
    expect(detail).toHaveTextContent("Severe decrease");
    const csa = within(detail).getByText("Cross-Sectional Area").parentElement as HTMLElement;
    expect(csa).toHaveTextContent("69.0 mm²");
    expect(csa).toHaveTextContent("80.0 ± 5.0 mm²");
    expect(within(csa).getByTestId("z-Cross-Sectional Area")).toHaveTextContent("-2.20σ");
    expect(within(csa).getByRole("img", { name: "below reference" })).toBeInTheDocument();
    const ap = within(detail).getByText("AP Diameter").parentElement as HTMLElement;
    expect(within(ap).queryByRole("img", { name: "below reference" })).not.toBeInTheDocument();

    await user.click(band("C3"));
    expect(screen.queryByTestId("overlay-detail")).not.toBeInTheDocument();

    await user.click(band("C5"));
    expect(screen.getByTestId("overlay-detail").parentElement).toHaveTextContent("Within normal range");
    expect(screen.getByText("Hyperintense lesion detected at this level")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Close details" }));
    expect(screen.queryByTestId("overlay-detail")).not.toBeInTheDocument();
    expect(band("C5")).toHaveAttribute("aria-pressed", "false");
  });

  it("a level with a missing value stays normal and shows no number for it", async () => {
    const user = userEvent.setup();
    render(<T2wOverlayViewer t2wOverlayUrl={OVERLAY} measurements={record} patientId="P001" />);
    loadImage();
    await user.click(band("C6"));
    const detail = screen.getByTestId("overlay-detail").parentElement as HTMLElement;
    expect(detail).toHaveTextContent("Within normal range");
    expect(within(detail).getByTestId("z-AP Diameter")).toHaveTextContent(/^σ$/);
    // A level without figures can be selected but opens no detail.
    await user.click(band("C7"));
    expect(band("C7")).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByTestId("overlay-detail")).not.toBeInTheDocument();
  });

  it("places computed bands from the service positions", () => {
    render(
      <T2wOverlayViewer
        t2wOverlayUrl={OVERLAY}
        measurements={record}
        patientId="P001"
        vertebralPositions={{ C2: { top: 0.4, height: 0.1, center_x: 0 } }}
      />,
    );
    loadImage();
    expect(band("C2").style.top).toBe("40.5%");
    expect(band("C2").style.height).toBe("5%");
    expect(band("C2").style.left).toBe("56%");
    expect(band("C3").style.top).toBe("35.3%");
  });

  it("places the bands on the image where it is letterboxed, and its legend lists every grade", () => {
    render(<T2wOverlayViewer t2wOverlayUrl={OVERLAY} measurements={record} patientId="P001" />);
    const img = screen.getByRole("img", { name: "T2w overlay for P001" });
    // A 640 × 320 image in a 400 × 400 frame is drawn in its middle half, from 25 % to 75 % down.
    for (const [key, value] of Object.entries({
      naturalWidth: 640,
      naturalHeight: 320,
      clientWidth: 400,
      clientHeight: 400,
    })) {
      Object.defineProperty(img, key, { configurable: true, value });
    }
    fireEvent.load(img);
    // C2 of the fixed table: 29.7 % down the image, 6.3 % of it high.
    expect(parseFloat(band("C2").style.top)).toBeCloseTo(25 + 0.5 * 29.7, 10);
    expect(parseFloat(band("C2").style.height)).toBeCloseTo(0.5 * 6.3, 10);
    expect(band("C2").style.left).toBe("54.5%");
    const legend = screen.getByText("Click on a level for details").parentElement!;
    for (const grade of ["Normal", "Mild", "Moderate", "Severe", "Lesion"]) {
      expect(within(legend).getByText(grade)).toBeInTheDocument();
    }
    expect(
      screen.getByText("Bands and details: by the lower of the CSA and AP z-scores (only decreases count)"),
    ).toBeInTheDocument();
  });
});
