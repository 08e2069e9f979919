#!/usr/bin/env bash
# `npm test`: everything a change must pass, in the order that fails fastest.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"
export EXPO_OFFLINE=1

step() { printf '\n==> %s\n' "$*"; }

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

step "browser for the journeys"
if ! have_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get install -y chromium || { apt-get update && apt-get install -y chromium; }
  else
    echo "Chromium is missing. Install Debian's package: sudo apt-get install -y chromium" >&2
    echo "(or set CHROMIUM_PATH to a Chromium executable), then run npm test again." >&2
    exit 1
  fi
fi
echo "chromium: ${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser)}"

step "server functions: install"
npm ci --prefix functions --no-audit --no-fund

step "typecheck (phone, web, e2e)"
npx tsc -p tsconfig.json --noEmit
npx tsc -p tsconfig.web.json --noEmit
npx tsc -p e2e/tsconfig.json --noEmit

step "lint (eslint, prettier)"
npx eslint .
npx prettier --check .

step "unit tests"
npx jest --ci

# Each export takes its settings from this environment only: Metro's cache is keyed by them
# (metro.config.js), and e2e/lib/buildSettings.test.ts checks it with two builds.
step "server functions: build and tests"
npm --prefix functions run build
npm --prefix functions test

step "Firebase emulators: contract suite, rules table, emulator journey"
bash scripts/testFirebase.sh

step "web bundle (expo export, service worker)"
npx tsx scripts/exportWeb.ts dist/web
step "android bundle (expo export)"
npx expo export --platform android --output-dir dist/android
web_bytes=$(find dist/web -name '*.js' -type f ! -path dist/web/sw.js -printf '%s\n' | awk '{s+=$1} END {print s+0}')
android_bytes=$(find dist/android/_expo -type f \( -name '*.hbc' -o -name '*.js' \) -printf '%s\n' | awk '{s+=$1} END {print s+0}')
echo "bundle sizes: web JS ${web_bytes} bytes, android ${android_bytes} bytes"

step "android manifest permissions (expo prebuild in a scratch copy)"
bash scripts/checkAndroidManifest.sh

step "browser journeys"
npx tsx e2e/run.ts

printf '\nAll checks passed.\n'
