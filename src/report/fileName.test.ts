import { describe, expect, it } from "vitest";
import { joinDownloadPath, reportFileName } from "./fileName";

const DAY = new Date("2026-03-07T12:00:00.000Z");

describe("reportFileName", () => {
  it.each([
    ["AB 12/3", "Vantrel-AB_12_3-2026-03-07.pdf"],
    ["a..b-c_d", "Vantrel-a..b-c_d-2026-03-07.pdf"],
    ["x  //\\ y", "Vantrel-x_y-2026-03-07.pdf"],
    ["Müller", "Vantrel-M_ller-2026-03-07.pdf"],
    ["", "Vantrel-report-2026-03-07.pdf"],
    [null, "Vantrel-report-2026-03-07.pdf"],
    [undefined, "Vantrel-report-2026-03-07.pdf"],
  ])("%j → %s", (id, name) => {
    expect(reportFileName(id, DAY)).toBe(name);
  });

  it("carries the UTC date, which can be the next local day west of Greenwich", () => {
    // 23:30 in New York on March 6 is already March 7 in UTC.
    expect(reportFileName("P1", new Date("2026-03-06T23:30:00-05:00"))).toBe("Vantrel-P1-2026-03-07.pdf");
  });
});

describe("joinDownloadPath", () => {
  it.each([
    ["win32", "C:\\Users\\me\\Downloads", "C:\\Users\\me\\Downloads\\r.pdf"],
    ["darwin", "/Users/me/Downloads", "/Users/me/Downloads/r.pdf"],
    ["linux", "/home/me/Downloads", "/home/me/Downloads/r.pdf"],
  ])("joins on %s", (platform, folder, path) => {
    expect(joinDownloadPath(folder, "r.pdf", platform)).toBe(path);
  });
});
