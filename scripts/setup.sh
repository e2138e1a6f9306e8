#!/usr/bin/env bash
# One-time set-up on a fresh Debian machine: a Chromium-family browser for the
# app window, then the exact npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/lib/chromium/chromium ]; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends chromium
fi
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
[ -d node_modules ] || npm ci --no-audit --no-fund
