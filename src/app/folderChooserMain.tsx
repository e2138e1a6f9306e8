/**
 * Entry of the folder chooser window, which the shell opens on an origin of its own where the
 * system has no folder chooser. It draws the chooser alone, in the theme the shell names in the
 * address (the application's theme setting lives with the application's origin).
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import { CHOOSER_TITLES, chooserPurposeOf, FOLDER_CHOOSER_DARK_PARAM } from "../shell/contract/folderChooser";
import { FOLDER_BROWSER_SERIES_HINT, FolderBrowserDialog } from "../screens/FolderBrowserDialog";
import { chooserWindowSource } from "../screens/folderBrowser";
import "./styles.css";

if (new URLSearchParams(window.location.search).has(FOLDER_CHOOSER_DARK_PARAM)) {
  document.documentElement.classList.add("dark");
  document.documentElement.style.colorScheme = "dark";
}

const purpose = chooserPurposeOf(window.location.search);
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <FolderBrowserDialog
        source={chooserWindowSource}
        title={CHOOSER_TITLES[purpose]}
        hint={purpose === "dicom-series" ? FOLDER_BROWSER_SERIES_HINT : undefined}
      />
    </StrictMode>,
  );
}
