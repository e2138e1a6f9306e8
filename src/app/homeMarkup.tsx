/**
 * The home screen as the window first shows it, drawn when the app is built: the start page then
 * paints at once, before the interface's script has loaded, and the script brings that drawing
 * to life (hydration) instead of drawing it again.
 */
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { StaticRouter } from "react-router";
import { App } from "./App";

export function renderHomeMarkup(): string {
  return renderToString(
    <StrictMode>
      <StaticRouter location="/">
        <App />
      </StaticRouter>
    </StrictMode>,
  );
}

export { THEME_BOOT_SCRIPT } from "../shell/contract";
