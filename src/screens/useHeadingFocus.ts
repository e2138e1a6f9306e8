/**
 * After a move to another screen, the focus goes to that screen's main heading, so that keyboard
 * and screen-reader users start at the top of the new content rather than in the header. The first
 * screen shown after start keeps the focus where the window puts it.
 */
import { useEffect, type RefObject } from "react";

/** How long a screen may take to draw its heading (one still loading draws it later). */
const HEADING_WAIT_MS = 3000;

// The route the frame was last shown for; every screen builds its own frame, so it lives here.
let lastShownRoute: string | null = null;

function focusHeading(heading: HTMLElement) {
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  heading.focus({ preventScroll: true });
}

/** Focuses the first h1 inside `main` whenever `route` differs from the route shown before. */
export function useHeadingFocus(route: string, main: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const moved = lastShownRoute !== null && lastShownRoute !== route;
    lastShownRoute = route;
    const container = main.current;
    if (!moved || !container) return;
    const heading = container.querySelector<HTMLElement>("h1");
    if (heading) {
      focusHeading(heading);
      return;
    }
    // The screen draws its heading once its data has arrived: focus it when it appears.
    const observer = new MutationObserver(() => {
      const drawn = container.querySelector<HTMLElement>("h1");
      if (!drawn) return;
      observer.disconnect();
      focusHeading(drawn);
    });
    observer.observe(container, { childList: true, subtree: true });
    const stop = window.setTimeout(() => observer.disconnect(), HEADING_WAIT_MS);
    return () => {
      observer.disconnect();
      window.clearTimeout(stop);
    };
  }, [route, main]);
}

/** Forgets the route shown last, as a fresh start does (for tests). */
export function forgetShownRoute(): void {
  lastShownRoute = null;
}
