#!/usr/bin/env bash
# One-time set-up on a fresh Debian machine: a Chromium-family browser for the
# app window and zenity for its folder chooser, then the exact npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/lib/chromium/chromium ] || need+=(chromium)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
[ ${#need[@]} -eq 0 ] || bash scripts/install-packages.sh "${need[@]}"
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
[ -d node_modules ] || npm ci --no-audit --no-fund
