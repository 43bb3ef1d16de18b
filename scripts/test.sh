#!/usr/bin/env bash
# Every check and test: typecheck, lint, the layer table and import cycles, unit and loopback integration
# tests, browser journeys.
# Servers the tests need (sandbox, Aedes, mosquitto) are started by the tests on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh chromium mosquitto mosquitto-clients

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT

echo "› typecheck"; npx tsc -p tsconfig.json --noEmit
echo "› lint"; npx biome check .
echo "› layers and import cycles"; npx depcruise src --config .dependency-cruiser.cjs
echo "› unit and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json"
echo "› browser journeys"; bash scripts/build-sandbox.sh 2
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$results/e2e.json"

node -e '
  const runs = process.argv.slice(1).map((file) => JSON.parse(require("node:fs").readFileSync(file, "utf8")));
  const sum = (key) => runs.reduce((total, run) => total + run[key], 0);
  console.log(`tests: ${sum("numPassedTests")} passed, ${sum("numFailedTests")} failed, ${sum("numPendingTests")} skipped`);
' "$results/unit.json" "$results/e2e.json"
