// Makes the built start page (dist/app/index.html) paint the home screen without waiting for
// anything else: the home screen drawn at build time inside its root element, its style sheet
// inline, and the inline theme script ahead of both. The interface's script then brings the
// drawing to life. Run after `vite build`: `node scripts/prerender.mjs`.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startPageWith } from "./startPage.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const APP_DIR = join(root, "dist", "app");
// Inside the tree, so the build's imports resolve.
const OUT_DIR = join(root, "node_modules", ".cache", "vantrel-prerender");
export async function prerenderHome() {
  const { build } = await import("vite");
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { ssr: join(root, "src", "app", "homeMarkup.tsx"), outDir: OUT_DIR, emptyOutDir: true },
  });
  const entry = readdirSync(OUT_DIR).find((name) => /^homeMarkup\.m?js$/.test(name));
  if (!entry) throw new Error(`The home screen's drawing was not built into ${OUT_DIR}.`);
  const { renderHomeMarkup, THEME_BOOT_SCRIPT } = await import(pathToFileURL(join(OUT_DIR, entry)).href);
  const startPage = join(APP_DIR, "index.html");
  const html = startPageWith(readFileSync(startPage, "utf-8"), {
    markup: renderHomeMarkup(),
    themeScript: THEME_BOOT_SCRIPT,
    readAsset: (href) => readFileSync(join(APP_DIR, ...href.split("/").filter(Boolean)), "utf-8"),
  });
  writeFileSync(startPage, html);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  prerenderHome().catch((e) => {
    console.error("Drawing the home screen failed:", e.message);
    process.exit(1);
  });
}
