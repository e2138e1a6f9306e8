import { describe, expect, it } from "vitest";
import { deviationBadge, getComparisonPlotUrl } from "./measurementsData";

describe("deviationBadge", () => {
  it.each([
    // p, m, s → class, icon, texts
    { p: 8.0, m: 6.5, s: 0.5, cls: "critical", icon: "critical", pct: "+23.1%", sigma: "3.0" },
    { p: 74, m: 80, s: 4, cls: "warning", icon: "down", pct: "-7.5%", sigma: "-1.5" },
    { p: 74, m: 80, s: 6, cls: "normal", icon: "down", pct: "-7.5%", sigma: "-1.0" },
    // Two-sided: far above the mean is as critical as far below it.
    { p: 92.5, m: 80, s: 5, cls: "critical", icon: "critical", pct: "+15.6%", sigma: "2.5" },
    { p: 67.5, m: 80, s: 5, cls: "critical", icon: "critical", pct: "-15.6%", sigma: "-2.5" },
    // The class reads the rounded σ text: 2.04 shows "2.0" and is not above 2.
    { p: 90.2, m: 80, s: 5, cls: "warning", icon: "up", pct: "+12.8%", sigma: "2.0" },
    { p: 80, m: 80, s: 5, cls: "normal", icon: "down", pct: "0.0%", sigma: "0.0" },
    // A tiny decrease keeps its sign in both texts.
    { p: 79.99, m: 80, s: 5, cls: "normal", icon: "down", pct: "-0.0%", sigma: "-0.0" },
    { p: 74, m: 80, s: null, cls: "normal", icon: "flat", pct: "-7.5%", sigma: undefined },
    { p: 74, m: 80, s: 0, cls: "normal", icon: "flat", pct: "-7.5%", sigma: undefined },
  ])("$p against $m ± $s", ({ p, m, s, cls, icon, pct, sigma }) => {
    expect(deviationBadge(p, m, s)).toEqual({
      className: cls,
      icon,
      percentText: pct,
      ...(sigma !== undefined ? { sigmaText: sigma } : {}),
    });
  });

  it.each([
    [0, 80, 5],
    [74, 0, 5],
    [null, 80, 5],
    [74, undefined, 5],
  ])("shows nothing for %s against %s", (p, m, s) => {
    expect(deviationBadge(p, m, s)).toBeNull();
  });
});

describe("getComparisonPlotUrl", () => {
  it.each([
    {
      name: "plot_url wins over the comparison plot",
      entry: { plot_url: "https://x/p.png", plots: { comparison_plot: "AAAA" } },
      url: "https://x/p.png",
    },
    {
      name: "a bare plot gets the PNG prefix",
      entry: { plots: { comparison_plot: "AAAA" } },
      url: "data:image/png;base64,AAAA",
    },
    {
      name: "the record inside data comes last, plot_url first",
      entry: { data: { plot_url: "data:image/png;base64,BBBB", plots: { comparison_plot: "CCCC" } } },
      url: "data:image/png;base64,BBBB",
    },
    {
      name: "the plot inside data",
      entry: { data: { plots: { comparison_plot: "CCCC" } } },
      url: "data:image/png;base64,CCCC",
    },
    { name: "none", entry: { plots: {} }, url: undefined },
  ])("$name", ({ entry, url }) => {
    expect(getComparisonPlotUrl(entry)).toBe(url);
  });
});
