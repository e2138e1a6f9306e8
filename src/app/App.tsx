import { lazy, Suspense, useEffect, useLayoutEffect, useRef } from "react";
import { Route, Routes, useLocation } from "react-router";
import { initConfig } from "../services/config";
import { Home } from "../screens/Home";
import { Custom404 } from "../screens/NotFound";
import { Layout } from "../screens/Layout";
import { LoadingSpinner } from "../viewers/widgets/LoadingSpinner";
import { normalizeRoute } from "../screens/frame";
import { DialogHost } from "./DialogHost";
import { NotificationArea } from "./NotificationArea";
import { useHostNotices } from "./useHostNotices";

// Every screen but the home screen loads on demand, so the first load stays small and the
// heavy parts (charts, the PDF writer) never come with it.
const Upload = lazy(() => import("../upload/Upload").then((m) => ({ default: m.Upload })));
const History = lazy(() => import("../results/History").then((m) => ({ default: m.History })));
const Measurements = lazy(() => import("../results/Measurements").then((m) => ({ default: m.Measurements })));
const Settings = lazy(() => import("../screens/Settings").then((m) => ({ default: m.Settings })));

/** Page description per route; a screen that sets its own description takes precedence. */
export const ROUTE_DESCRIPTIONS: Record<string, string> = {
  "/": "Quantitative spinal cord morphometry for cervical MRI",
  "/upload": "Upload a T2-weighted scan for cervical spinal cord analysis",
  "/history": "Stored analyses and running jobs",
  "/measurements": "Per-level spinal cord measurements",
  "/settings": "Storage directory and application settings",
};
const NOT_FOUND_DESCRIPTION = "Page not found";

function useRouteDescription(): void {
  const { pathname } = useLocation();
  // A layout effect runs before the screens' own effects, so a screen's description wins.
  useLayoutEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
    if (meta) meta.content = ROUTE_DESCRIPTIONS[normalizeRoute(pathname)] ?? NOT_FOUND_DESCRIPTION;
  }, [pathname]);
}

function ScreenLoading() {
  return (
    <Layout>
      <div className="flex justify-center py-24">
        <LoadingSpinner message={null} />
      </div>
    </Layout>
  );
}

/** The root of the interface: the current screen and, above every screen, the notification area. */
export function App() {
  const configStarted = useRef(false);
  useRouteDescription();
  useHostNotices();

  // Once per load of the interface, after the first showing; requests made before it has
  // finished go to the built-in address.
  useEffect(() => {
    if (configStarted.current) return;
    configStarted.current = true;
    void initConfig();
  }, []);

  return (
    <>
      <Suspense fallback={<ScreenLoading />}>
        <Routes>
          <Route path="/" element={<Home />} />
          <Route path="/upload" element={<Upload />} />
          <Route path="/history" element={<History />} />
          <Route path="/measurements" element={<Measurements />} />
          <Route path="/settings" element={<Settings />} />
          <Route path="*" element={<Custom404 />} />
        </Routes>
      </Suspense>
      <NotificationArea />
      <DialogHost />
    </>
  );
}
