/**
 * The application menu as plain data. Every entry is one of the system's
 * standard actions, so the system supplies its own labels and shortcuts.
 */
import { APP_NAME } from "./app";

export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "close"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "minimize"
  | "zoom"
  | "front";

export type MenuEntry = { role: MenuRole } | { type: "separator" };

export interface MenuSection {
  label: string;
  submenu: MenuEntry[];
}

const separator: MenuEntry = { type: "separator" };
const roles = (...names: (MenuRole | "-")[]): MenuEntry[] =>
  names.map((name) => (name === "-" ? separator : { role: name }));

export function buildMenuTemplate(platform: string): MenuSection[] {
  const mac = platform === "darwin";
  const sections: MenuSection[] = [];
  if (mac) {
    sections.push({
      label: APP_NAME,
      submenu: roles("about", "-", "services", "-", "hide", "hideOthers", "unhide", "-", "quit"),
    });
  }
  sections.push(
    { label: "File", submenu: roles(mac ? "close" : "quit") },
    { label: "Edit", submenu: roles("undo", "redo", "-", "cut", "copy", "paste", "selectAll") },
    {
      label: "View",
      submenu: roles(
        "reload",
        "forceReload",
        "toggleDevTools",
        "-",
        "resetZoom",
        "zoomIn",
        "zoomOut",
        "-",
        "togglefullscreen",
      ),
    },
    { label: "Window", submenu: mac ? roles("minimize", "zoom", "-", "front") : roles("minimize", "close") },
  );
  return sections;
}
