import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { resolve } from "node:path";

// One static page per screen, all booting the same single-page app; the
// desktop shell serves "/settings" from "settings/index.html" and so on.
const root = resolve(import.meta.dirname, "src/app/pages");
const pages = [
  "index.html",
  "upload/index.html",
  "history/index.html",
  "measurements/index.html",
  "settings/index.html",
  "404.html",
];

const DEFAULT_API_URL = "http://127.0.0.1:8765";

export default defineConfig({
  root,
  base: "/",
  publicDir: false,
  plugins: [react(), tailwindcss()],
  define: {
    __VANTREL_API_URL__: JSON.stringify(process.env.VANTREL_API_URL || DEFAULT_API_URL),
  },
  build: {
    outDir: resolve(import.meta.dirname, "dist/app"),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: Object.fromEntries(
        pages.map((p) => [p.replace(/\/?index\.html$|\.html$/, "") || "home", resolve(root, p)]),
      ),
    },
  },
});
