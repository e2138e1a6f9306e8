/** What the DICOM folder panel tells before anything is sent: the images left out, and a series that cannot go. */
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from "node:fs";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { groupSeries, scanDicomFiles } from "../../dicom/dicomSeries";
import { DicomFolderPanel, type DicomSelection } from "./DicomFolderPanel";

const FIXTURES = `${process.cwd()}/fixtures/dicom/`;

function file(path: string, name: string): File {
  return new File([readFileSync(FIXTURES + path)], name);
}

async function selectionOf(files: File[]): Promise<DicomSelection> {
  const scan = await scanDicomFiles(files);
  const series = groupSeries(scan.images);
  return { series, chosenUid: series[0].uid, skipped: scan.skipped, leftOut: scan.leftOut };
}

function show(selection: DicomSelection) {
  render(
    <DicomFolderPanel
      selection={selection}
      status={null}
      disabled={false}
      onFiles={() => {}}
      onChooseSeries={() => {}}
      onClear={() => {}}
    />,
  );
}

describe("the DICOM folder panel", () => {
  it("names the images left out and why, and lets the rest of the series go", async () => {
    const whole = readFileSync(FIXTURES + "single/MR_small.dcm");
    const cut = new File([whole.subarray(0, whole.length - 500)], "IM0003");
    show(await selectionOf([file("single/MR_small.dcm", "IM0001"), cut]));
    expect(screen.getByText("1 image left out: IM0003 (cut off)")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says a series with burned-in patient data cannot be sent, and how many images show it", async () => {
    show(await selectionOf([file("made/burned_in.dcm", "IM0001"), file("single/MR_small.dcm", "IM0002")]));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "1 image of this series has patient data burned into the pixels (BurnedInAnnotation). Vantrel cannot remove it, so the series was not sent.",
    );
  });
});
