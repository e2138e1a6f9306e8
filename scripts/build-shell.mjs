// Bundles the desktop shell for Node: the Electron main process and preload,
// and the Chromium runtime. The default service address is a build setting.
import { build } from "esbuild";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SHELL_OUTPUTS } from "./launcher.mjs";

export const DEFAULT_API_URL = "http://127.0.0.1:8765";
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export { SHELL_OUTPUTS };

export async function buildShell() {
  const common = {
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    sourcemap: true,
    logLevel: "warning",
    absWorkingDir: root,
    define: { __VANTREL_API_URL__: JSON.stringify(process.env.VANTREL_API_URL || DEFAULT_API_URL) },
  };
  await Promise.all([
    build({
      ...common,
      entryPoints: ["src/shell/electron/main.ts"],
      outfile: SHELL_OUTPUTS[0],
      external: ["electron"],
    }),
    build({
      ...common,
      entryPoints: ["src/shell/electron/preload.ts"],
      outfile: SHELL_OUTPUTS[1],
      external: ["electron"],
    }),
    build({
      ...common,
      entryPoints: ["src/shell/chromium/main.ts"],
      outfile: SHELL_OUTPUTS[2],
      // This runtime runs from the source tree, where the DIMSE library is installed: leaving it
      // out of the bundle keeps the start from reading it; it loads with the first PACS request.
      external: ["electron", "dcmjs-dimse"],
    }),
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildShell().catch((e) => {
    console.error("Shell build failed:", e.message);
    process.exit(1);
  });
}
