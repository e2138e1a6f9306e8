#!/usr/bin/env bash
# The whole test suite: type check, lint, unit and component tests, then the
# end-to-end scenarios through the Chromium runtime.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run typecheck
npm run lint
npm run test:unit
npm run build
npm run test:e2e
