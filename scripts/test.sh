#!/usr/bin/env bash
# Every check and test: typecheck, lint, unit and loopback integration tests, browser journeys.
# Servers the tests need (sandbox, Aedes, mosquitto) are started by the tests on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh chromium mosquitto

echo "› typecheck"; npx tsc -p tsconfig.json --noEmit
echo "› lint"; npx biome check .
echo "› unit and integration tests"; npx vitest run
echo "› browser journeys"; npx vite build --mode sandbox --logLevel warn
npx vitest run --config vitest.e2e.config.ts
