#!/usr/bin/env bash
# Builds the app for the Android shell into dist-native/ (production settings, no service worker) and
# copies it with the plugins' native code into android/ (`cap sync`). Building the APK itself needs the
# Android SDK: then `npx cap open android`, or `cd android && ./gradlew assembleDebug`.
set -euo pipefail
cd "$(dirname "$0")/.."

npx vite build --mode native --logLevel warn

# Capacitor 8's command line wants Node 22 or later; an older Node runs it on the Node 22 binary that
# the npm registry ships as a package (node-<os>-<arch>).
cap=node_modules/@capacitor/cli/bin/capacitor
if node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 22 ? 0 : 1)'; then
  node "$cap" sync android
else
  runtime=$(node -p '`node-${process.platform}-${process.arch}@22`')
  npx --yes --package "$runtime" -- node "$cap" sync android
fi
