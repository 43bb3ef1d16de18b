#!/usr/bin/env bash
# Installs what a fresh machine lacks: npm packages (when the lock file changed) and, when
# asked for, Debian packages such as chromium, mosquitto or mosquitto-clients (only as root, only
# when missing).
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.zephra-lock-stamp
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_sum" ]; then
  echo "› installing npm packages"
  npm ci --no-audit --no-fund
  echo "$lock_sum" > "$stamp"
fi

missing=()
for pkg in "$@"; do
  case "$pkg" in
    chromium) command -v chromium >/dev/null 2>&1 || missing+=(chromium) ;;
    mosquitto) command -v mosquitto >/dev/null 2>&1 || [ -x /usr/sbin/mosquitto ] || missing+=(mosquitto) ;;
    mosquitto-clients) command -v mosquitto_pub >/dev/null 2>&1 || missing+=(mosquitto-clients) ;;
    *) echo "unknown system package: $pkg" >&2; exit 2 ;;
  esac
done
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "› installing ${missing[*]} from Debian"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "missing: ${missing[*]} — install them with your package manager (e.g. sudo apt-get install ${missing[*]})" >&2
    exit 1
  fi
fi
