import { defineConfig, type Plugin } from "vite";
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
  // The shell's own folder chooser window, not a screen of the app.
  "folder-chooser/index.html",
];

const DEFAULT_API_URL = "http://127.0.0.1:8765";

/**
 * The Latin faces of the bundled fonts travel inside the style sheet, so the first screen draws
 * its text without a second round of requests; the other scripts' faces stay files, loaded only
 * where a page shows such characters. Everything else keeps Vite's own limit.
 */
function inlineAsset(filePath: string): boolean | undefined {
  return /-latin-\d+-normal\.woff2$/.test(filePath) ? true : undefined;
}

/**
 * The DICOM imaging library fetches its decoders' WebAssembly through `eval`, which the UI's
 * Content-Security-Policy forbids (it allows WebAssembly, not eval); the build writes the same
 * call out plainly. The build stops when a new version of the library no longer has it.
 */
function dicomDecodersFetchedWithoutEval(): Plugin {
  const evaluated = 'eval("fetch(this.webAssemblyModulePathOrUrl || wasmFilename)")';
  return {
    name: "dicom-decoders-fetched-without-eval",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]dcmjs-imaging[\\/]build[\\/].*\.js$/.test(id)) return null;
      if (!code.includes(evaluated))
        this.error(`${id}: the decoders' fetch is no longer where the build expects it`);
      return {
        code: code.replace(evaluated, "fetch(this.webAssemblyModulePathOrUrl || wasmFilename)"),
        map: null,
      };
    },
  };
}

export default defineConfig(({ isSsrBuild }) => ({
  root,
  base: "/",
  publicDir: false,
  plugins: [react(), tailwindcss(), dicomDecodersFetchedWithoutEval()],
  worker: { plugins: () => [dicomDecodersFetchedWithoutEval()] },
  define: {
    __VANTREL_API_URL__: JSON.stringify(process.env.VANTREL_API_URL || DEFAULT_API_URL),
  },
  // The build-time drawing of the home screen is a build for Node; scripts/prerender.mjs names
  // its entry and folder.
  build: isSsrBuild
    ? {}
    : {
        outDir: resolve(import.meta.dirname, "dist/app"),
        emptyOutDir: true,
        chunkSizeWarningLimit: 4000,
        assetsInlineLimit: inlineAsset,
        rollupOptions: {
          input: Object.fromEntries(
            pages.map((p) => [p.replace(/\/?index\.html$|\.html$/, "") || "home", resolve(root, p)]),
          ),
        },
      },
}));
