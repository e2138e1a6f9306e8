import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/montserrat/600.css";
import "@fontsource/montserrat/700.css";
import "@fontsource/montserrat/800.css";
import "./emojiFont.css";
import { App } from "./App";
import { hasBuiltInApiUrl } from "../services/config";
import "./styles.css";

// Without a built-in service address no request could go anywhere: refuse to start.
if (!hasBuiltInApiUrl()) {
  throw new Error("Vantrel was built without a default analysis service address (VANTREL_API_URL).");
}

// The address of an exported page itself names its screen: the window's start address ends in
// "/index.html", and "/settings/index.html" is the settings screen.
const PAGE_FILE = /\/index\.html$/;
if (PAGE_FILE.test(window.location.pathname)) {
  const { pathname, search, hash } = window.location;
  window.history.replaceState(window.history.state, "", pathname.replace(PAGE_FILE, "/") + search + hash);
}

const container = document.getElementById("root");
if (container) {
  const app = (
    <StrictMode>
      <BrowserRouter>
        <App />
      </BrowserRouter>
    </StrictMode>
  );
  // The start page carries the home screen drawn at build time: it is brought to life where it
  // is the screen asked for, and replaced anywhere else.
  if (container.hasChildNodes() && window.location.pathname === "/") {
    hydrateRoot(container, app, {
      onRecoverableError: (error) => console.error("The home screen was drawn again:", error),
    });
  } else {
    container.replaceChildren();
    createRoot(container).render(app);
  }
}
