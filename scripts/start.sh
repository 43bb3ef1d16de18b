#!/usr/bin/env bash
# Builds the app against the local sandbox and starts everything on 127.0.0.1 (Ctrl-C stops it).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-sandbox.sh 1
exec npx tsx sandbox/main.ts "$@"
