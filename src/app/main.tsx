import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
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

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <BrowserRouter>
        <App />
      </BrowserRouter>
    </StrictMode>,
  );
}
