#!/usr/bin/env bash
# Builds the app against the sandbox into dist-sandbox/, and the given number of newer releases of
# it (default 1) into dist-sandbox-releases/<version>+<build>/: each a patch version and a build
# number further on. The sandbox's update server announces and serves those (PUT /admin/update).
set -euo pipefail
cd "$(dirname "$0")/.."
releases=${1:-1}

npx vite build --mode sandbox --logLevel warn
read -r version build < <(node -p 'const p = require("./package.json"); `${p.version} ${p.config.buildNumber}`')
IFS=. read -r major minor patch <<<"$version"
rm -rf dist-sandbox-releases
for step in $(seq 1 "$releases"); do
  next="$major.$minor.$((patch + step))"
  next_build=$((build + step))
  ZEPHRA_VERSION="$next" ZEPHRA_BUILD_NUMBER="$next_build" npx vite build --mode sandbox --logLevel warn \
    --outDir "dist-sandbox-releases/$next+$next_build" --emptyOutDir
done
