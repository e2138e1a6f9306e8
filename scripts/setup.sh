#!/usr/bin/env bash
# One-time set-up on a fresh Debian machine: a Chromium-family browser for the
# app window and zenity for its folder chooser, then the exact npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

# Node.js as package.json's "engines" asks: 20.19 or later, or 22.12 or later on the 22 line.
node_fits() {
  node -e 'const [a, b] = process.versions.node.split(".").map(Number);
    process.exit((a === 20 && b >= 19) || (a === 22 && b >= 12) || a >= 23 ? 0 : 1)' 2>/dev/null
}
if ! node_fits; then
  echo "Vantrel needs Node.js 20.19 or later (22.12 or later on the 22 line); this machine has" \
    "$(node --version 2>/dev/null || echo "no node")." >&2
  echo "Debian 12's own nodejs package is 18: install a newer Node.js as README.md's \"Two commands\"" \
    "section shows, then run this script again." >&2
  exit 1
fi

need=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/lib/chromium/chromium ] || need+=(chromium)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
[ ${#need[@]} -eq 0 ] || bash scripts/install-packages.sh "${need[@]}"
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
[ -d node_modules ] || npm ci --no-audit --no-fund
