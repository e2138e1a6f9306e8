import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { useLocation } from "react-router";
import { RouteLink } from "../viewers/widgets/RouteLink";
import { Clock, House, Menu, Moon, Settings as Gear, Sun, Upload, X } from "lucide-react";
import { getHostBridge } from "../services/config";
import { SpinalCordIconSimple } from "./icons";
import { useHeadingFocus } from "./useHeadingFocus";
import { useClientValue } from "../viewers/widgets/useClientValue";
import {
  MAC_PLATFORM,
  NAV_ITEMS,
  NAV_BAR_MOVE_MS,
  SCROLL_THRESHOLD_PX,
  applyTheme,
  isActiveRoute,
  readStoredDarkMode,
  storeDarkMode,
  type NavRoute,
} from "./frame";

const NAV_ICONS: Record<NavRoute, ComponentType<{ className?: string; "aria-hidden"?: boolean }>> = {
  "/": House,
  "/upload": Upload,
  "/history": Clock,
  "/settings": Gear,
};

const FOCUS_RING =
  "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900";

// The frame is rebuilt on every route change; the last active item is remembered here so
// the new frame can slide the underline over from where it was.
let previousActiveRoute: string | null = null;

function centreX(el: Element | null): number | undefined {
  if (!el) return undefined;
  const box = el.getBoundingClientRect();
  return box.left + box.width / 2;
}

/** Slides the active item's underline in from the item that was active before. */
function useActiveBarMove(activeRoute: string | undefined) {
  const navRef = useRef<HTMLElement>(null);
  const barRef = useRef<HTMLSpanElement>(null);
  const fromRoute = useRef(previousActiveRoute);
  useLayoutEffect(() => {
    previousActiveRoute = activeRoute ?? null;
    const bar = barRef.current;
    const nav = navRef.current;
    const from = fromRoute.current;
    if (!bar || !nav || !from || from === activeRoute || typeof bar.animate !== "function") return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const fromX = centreX(nav.querySelector(`[data-route="${from}"]`));
    const toX = centreX(nav.querySelector(`[data-route="${activeRoute}"]`));
    if (fromX === undefined || toX === undefined) return;
    bar.animate([{ transform: `translateX(${fromX - toX}px)` }, { transform: "translateX(0)" }], {
      duration: NAV_BAR_MOVE_MS,
      easing: "ease-out",
    });
  }, [activeRoute]);
  return { navRef, barRef };
}

function cx(...parts: (string | false | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

/** Badge and two-colour wordmark shown in the header and the footer. */
function Brand({ compact = false }: { compact?: boolean }) {
  return (
    <span className="flex items-center gap-3">
      <span
        className={cx(
          "flex shrink-0 items-center justify-center rounded-xl bg-linear-to-br from-teal-500 to-emerald-600 shadow-sm",
          compact ? "h-9 w-9" : "h-10 w-10 md:h-11 md:w-11",
        )}
      >
        <SpinalCordIconSimple color="white" size={compact ? 20 : 24} />
      </span>
      <span className="flex flex-col leading-tight">
        <span className="font-display text-xl font-bold tracking-tight md:text-2xl">
          <span className="text-slate-900 dark:text-white">Van</span>
          <span className="text-teal-600 dark:text-teal-400">trel</span>
        </span>
        <span className="text-[10px] font-semibold tracking-[0.2em] text-slate-500 dark:text-gray-400">
          SPINAL MORPHOMETRY
        </span>
      </span>
    </span>
  );
}

type LayoutProps = {
  children: ReactNode;
  /** Lets the screen's bands span the whole window width instead of the centred column. */
  fullBleed?: boolean;
};

const runsOnMac = () => getHostBridge()?.platform === MAC_PLATFORM;
const currentYear = () => new Date().getFullYear();

/** The frame around every screen: header with navigation and theme switch, content, footer. */
export function Layout({ children, fullBleed = false }: LayoutProps) {
  const { pathname } = useLocation();
  const activeRoute = NAV_ITEMS.find((item) => isActiveRoute(pathname, item.route))?.route;
  const { navRef, barRef } = useActiveBarMove(activeRoute);
  const [darkMode, setDarkMode] = useState(readStoredDarkMode);
  const [menuOpen, setMenuOpen] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  const isMac = useClientValue(runsOnMac, false);
  const year = useClientValue<number | null>(currentYear, null);
  const mainRef = useRef<HTMLElement>(null);
  useHeadingFocus(pathname, mainRef);

  // Apply the stored theme before the first paint so a dark window never flashes light.
  useLayoutEffect(() => {
    applyTheme(darkMode);
  }, [darkMode]);

  useEffect(() => {
    const onScroll = () => setScrolled(window.scrollY > SCROLL_THRESHOLD_PX);
    onScroll();
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => window.removeEventListener("scroll", onScroll);
  }, []);

  const toggleDarkMode = () => {
    const next = !darkMode;
    setDarkMode(next);
    storeDarkMode(next);
  };

  const themeButton = (
    <button
      type="button"
      aria-label="Toggle dark mode"
      onClick={toggleDarkMode}
      className={cx(
        "rounded-lg p-2 text-slate-600 transition-colors hover:bg-slate-100 hover:text-teal-700 dark:text-gray-300 dark:hover:bg-gray-800 dark:hover:text-teal-400",
        FOCUS_RING,
      )}
    >
      {/* The theme picks the icon, so it is right from the first drawing, before any script runs. */}
      <Sun className="hidden h-5 w-5 dark:block" aria-hidden />
      <Moon className="h-5 w-5 dark:hidden" aria-hidden />
    </button>
  );

  return (
    <div className="flex min-h-screen flex-col bg-slate-50 text-slate-900 dark:bg-gray-950 dark:text-gray-100">
      <header
        data-scrolled={scrolled ? "true" : "false"}
        className={cx(
          "sticky top-0 z-40 transition-[background-color,box-shadow,backdrop-filter] duration-300",
          scrolled ? "bg-white/90 shadow-md backdrop-blur-md dark:bg-gray-900/95" : "bg-transparent",
          isMac && "app-drag",
        )}
      >
        <div
          className={cx(
            "mx-auto box-content flex h-16 max-w-7xl items-center justify-between md:h-20",
            isMac ? "pt-5 pr-4 pl-[78px] sm:pr-6 lg:pr-8" : "px-4 sm:px-6 lg:px-8",
          )}
        >
          <RouteLink to="/" className={cx("rounded-lg", FOCUS_RING)}>
            <Brand />
          </RouteLink>

          <nav
            ref={navRef}
            aria-label="Main navigation"
            className="app-no-drag hidden items-center gap-1 md:flex"
          >
            {NAV_ITEMS.map(({ label, route }) => {
              const Icon = NAV_ICONS[route];
              const active = route === activeRoute;
              return (
                <RouteLink
                  key={route}
                  to={route}
                  data-route={route}
                  aria-current={active ? "page" : undefined}
                  className={cx(
                    "relative flex items-center gap-2 rounded-lg px-4 py-2 text-sm font-medium transition-colors",
                    active
                      ? "text-teal-700 dark:text-teal-400"
                      : "text-slate-600 hover:text-teal-700 dark:text-gray-300 dark:hover:text-teal-400",
                    FOCUS_RING,
                  )}
                >
                  <Icon className="h-4 w-4" aria-hidden />
                  {label}
                  {active && (
                    <span
                      ref={barRef}
                      data-testid="nav-active-bar"
                      className="absolute -bottom-1 left-1/2 h-0.5 w-8 -translate-x-1/2 rounded-full bg-teal-500"
                    />
                  )}
                </RouteLink>
              );
            })}
          </nav>

          <div className="app-no-drag hidden items-center md:flex">{themeButton}</div>

          <div className="app-no-drag flex items-center gap-1 md:hidden">
            {themeButton}
            <button
              type="button"
              aria-label="Toggle menu"
              aria-expanded={menuOpen}
              aria-controls="narrow-menu"
              onClick={() => setMenuOpen((open) => !open)}
              className={cx(
                "rounded-lg p-2 text-slate-600 transition-colors hover:bg-slate-100 dark:text-gray-300 dark:hover:bg-gray-800",
                FOCUS_RING,
              )}
            >
              {menuOpen ? <X className="h-6 w-6" aria-hidden /> : <Menu className="h-6 w-6" aria-hidden />}
            </button>
          </div>
        </div>

        {menuOpen && (
          <nav
            id="narrow-menu"
            aria-label="Menu"
            className="app-no-drag border-t border-slate-200 bg-white/95 px-4 py-3 shadow-lg backdrop-blur-md md:hidden dark:border-gray-800 dark:bg-gray-900/95"
          >
            {NAV_ITEMS.map(({ label, route }) => {
              const Icon = NAV_ICONS[route];
              const active = route === activeRoute;
              return (
                <RouteLink
                  key={route}
                  to={route}
                  aria-current={active ? "page" : undefined}
                  onClick={() => setMenuOpen(false)}
                  className={cx(
                    "flex items-center gap-3 rounded-lg px-4 py-3 text-base font-medium transition-colors",
                    active
                      ? "bg-teal-50 text-teal-700 dark:bg-teal-900/30 dark:text-teal-300"
                      : "text-slate-700 hover:bg-slate-100 dark:text-gray-200 dark:hover:bg-gray-800",
                    FOCUS_RING,
                  )}
                >
                  <Icon className="h-5 w-5" aria-hidden />
                  {label}
                </RouteLink>
              );
            })}
          </nav>
        )}
      </header>

      <main ref={mainRef} className="w-full flex-1">
        {fullBleed ? children : <div className="mx-auto max-w-7xl px-4 py-8 sm:px-6 lg:px-8">{children}</div>}
      </main>

      <footer className="border-t border-slate-200 bg-white dark:border-gray-800 dark:bg-gray-900">
        <div className="mx-auto flex max-w-7xl flex-col items-center gap-4 px-4 py-8 text-center sm:px-6 md:flex-row md:justify-between md:text-left lg:px-8">
          <Brand compact />
          <p className="text-sm text-slate-500 dark:text-gray-400">
            {year === null ? "© Vantrel. All rights reserved." : `© ${year} Vantrel. All rights reserved.`}
          </p>
        </div>
      </footer>
    </div>
  );
}
