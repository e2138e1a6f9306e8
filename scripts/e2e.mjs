// Runs the end-to-end scenarios when a Chromium browser can be found.
// Without one it says so and skips them, except under CI=true, where a
// missing browser is a failure.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function chromiumPresent() {
  const explicit = process.env.VANTREL_CHROMIUM;
  if (explicit) return existsSync(explicit);
  if (existsSync("/usr/lib/chromium/chromium") || existsSync("/usr/lib/chromium-browser/chromium-browser"))
    return true;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  return (process.env.PATH ?? "")
    .split(delimiter)
    .some((dir) => dir && names.some((name) => existsSync(join(dir, name))));
}

if (!chromiumPresent()) {
  if (process.env.CI === "true") {
    console.error(
      "End-to-end tests failed: no Chromium browser found (install chromium or set VANTREL_CHROMIUM).",
    );
    process.exit(1);
  }
  console.log(
    "Skipping end-to-end tests: no Chromium browser found (install chromium or set VANTREL_CHROMIUM).",
  );
  process.exit(0);
}

const cli = join(root, "node_modules", "@playwright", "test", "cli.js");
const result = spawnSync(process.execPath, [cli, "test", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(result.status ?? 1);
