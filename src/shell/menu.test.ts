import { describe, expect, it } from "vitest";
import { buildMenuTemplate, type MenuSection } from "./menu";

/** The template written compactly: role names, "-" for a separator. */
function outline(sections: MenuSection[]): [string, string[]][] {
  return sections.map((s) => [s.label, s.submenu.map((e) => ("role" in e ? e.role : "-"))]);
}

const edit = ["undo", "redo", "-", "cut", "copy", "paste", "selectAll"];
const view = [
  "reload",
  "forceReload",
  "toggleDevTools",
  "-",
  "resetZoom",
  "zoomIn",
  "zoomOut",
  "-",
  "togglefullscreen",
];

describe("application menu", () => {
  it("has the application menu and macOS window entries on darwin", () => {
    expect(outline(buildMenuTemplate("darwin"))).toEqual([
      ["vantrel", ["about", "-", "services", "-", "hide", "hideOthers", "unhide", "-", "quit"]],
      ["File", ["close"]],
      ["Edit", edit],
      ["View", view],
      ["Window", ["minimize", "zoom", "-", "front"]],
    ]);
  });

  it.each(["linux", "win32"])("has no application menu on %s and Quit under File", (platform) => {
    expect(outline(buildMenuTemplate(platform))).toEqual([
      ["File", ["quit"]],
      ["Edit", edit],
      ["View", view],
      ["Window", ["minimize", "close"]],
    ]);
  });
});
