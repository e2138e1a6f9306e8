/**
 * The series preview draws the middle image of the chosen series from its de-identified bytes:
 * what reaches the drawing has the patient's identity removed, the picture is the one drawn from
 * those bytes, and "Preparing preview…" shows until it is ready.
 */
// eslint-disable-next-line no-restricted-imports
import { readdirSync, readFileSync } from "node:fs";
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { topLevelText, walkDicom } from "../../dicom/deidentify";
import { groupSeries, scanDicomFiles } from "../../dicom/dicomSeries";
import { TAG_NUMBER } from "../../dicom/dicomTags";
import { renderPreview, type PreviewPicture } from "../../dicom/preview/renderPreview";
import { SeriesPreview } from "./SeriesPreview";

vi.mock("../../dicom/preview/renderPreview", async (original) => {
  const real = await original<typeof import("../../dicom/preview/renderPreview")>();
  return { ...real, renderPreview: vi.fn(real.renderPreview) };
});

const SERIES = `${process.cwd()}/fixtures/dicom/series_mr700_noext/`;

async function mrSeries() {
  const files = readdirSync(SERIES).map((name) => new File([readFileSync(SERIES + name)], name));
  const [series] = groupSeries((await scanDicomFiles(files)).images);
  return series;
}

/** jsdom draws nothing: the canvas's 2D context is a stand-in that keeps what was put on it. */
function drawnPixels(): Uint8ClampedArray[] {
  const put: Uint8ClampedArray[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        createImageData: (width: number, height: number) => ({
          data: new Uint8ClampedArray(width * height * 4),
        }),
        putImageData: (image: ImageData) => put.push(image.data),
      }) as unknown as CanvasRenderingContext2D,
  );
  return put;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the series preview", () => {
  it("draws the middle image from its de-identified bytes", async () => {
    const put = drawnPixels();
    const series = await mrSeries();
    render(<SeriesPreview series={series} />);
    expect(screen.getByRole("status")).toHaveTextContent("Preparing preview…");

    const canvas = await screen.findByRole("img", { name: "Preview of the image to be sent, de-identified" });
    expect(screen.queryByText("Preparing preview…")).toBeNull();

    const render_ = vi.mocked(renderPreview);
    expect(render_).toHaveBeenCalledTimes(1);
    const sent = walkDicom(render_.mock.calls[0][0]);
    expect(topLevelText(sent, TAG_NUMBER.patientIdentityRemoved)).toBe("YES");
    expect(topLevelText(sent, TAG_NUMBER.patientName)).not.toContain("Doe");
    // Seven images numbered 1 to 7 in a shuffled folder: the middle one is number 4.
    expect(topLevelText(sent, TAG_NUMBER.instanceNumber)).toBe("4");

    const drawn = (await render_.mock.results[0].value) as PreviewPicture;
    if (drawn.kind !== "image") throw new Error(drawn.text);
    expect(canvas).toHaveAttribute("width", String(drawn.width));
    expect(put).toEqual([drawn.rgba]);
  });

  it("tells why there is no picture", async () => {
    drawnPixels();
    vi.mocked(renderPreview).mockResolvedValueOnce({ kind: "none", text: "No preview for JPEG XL" });
    render(<SeriesPreview series={await mrSeries()} />);
    expect(await screen.findByText("No preview for JPEG XL")).toBeInTheDocument();
    expect(screen.queryByRole("img")).toBeNull();
  });
});
