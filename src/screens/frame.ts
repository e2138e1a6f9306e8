/** Fixed data and small rules of the screen frame: navigation, theme choice, header behaviour. */

export const NAV_ITEMS = [
  { label: "Home", route: "/" },
  { label: "Upload", route: "/upload" },
  { label: "Results", route: "/history" },
  { label: "Settings", route: "/settings" },
] as const;

export type NavRoute = (typeof NAV_ITEMS)[number]["route"];

/** The header turns opaque once the content has scrolled further than this. */
export const SCROLL_THRESHOLD_PX = 20;

/** Host platform name for which the header becomes the window's drag region. */
export const MAC_PLATFORM = "darwin";

/** Key of the stored theme choice in the key-value store. */
export const DARK_MODE_KEY = "darkMode";

/** Class on the document element that switches the dark theme on. */
export const DARK_CLASS = "dark";

/** The route without trailing slashes ("/" stays "/"). */
export function normalizeRoute(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}

/** A navigation item is active only when the current route equals its route exactly. */
export function isActiveRoute(pathname: string, route: string): boolean {
  return normalizeRoute(pathname) === route;
}

/** Only the exact stored text "true" means the dark theme; anything else, or no store, is light. */
export function readStoredDarkMode(): boolean {
  try {
    return window.localStorage.getItem(DARK_MODE_KEY) === "true";
  } catch {
    return false;
  }
}

export function storeDarkMode(dark: boolean): void {
  try {
    window.localStorage.setItem(DARK_MODE_KEY, dark ? "true" : "false");
  } catch (e) {
    console.error("Error saving theme choice:", e);
  }
}

/** Switches the whole window between the light and the dark theme. */
export function applyTheme(dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle(DARK_CLASS, dark);
  root.style.colorScheme = dark ? "dark" : "light";
}

/** Duration of the underline's slide to the newly active item. */
export const NAV_BAR_MOVE_MS = 300;
