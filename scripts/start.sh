#!/usr/bin/env bash
# `npm start`: exports the web build on the embedded local backend, without network, and serves it
# on 127.0.0.1. (A production export served statically behaves the same on every machine; the
# Metro dev server would also try to download its developer tools.)
# PORT picks the port (default 4598). KIVRO_USE_FIREBASE=1 keeps the Firebase settings of .env.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"
PORT="${PORT:-4598}"
OUT="dist/web"
LOG="${TMPDIR:-/tmp}/kivro-start-export.log"

# A taken port is told before the export, not after it.
npx tsx scripts/serveWeb.ts --check-port "$PORT" || exit 1

export EXPO_OFFLINE=1
if [ "${KIVRO_USE_FIREBASE:-0}" != "1" ]; then
  # Empty values win over .env, so the build uses the local backend.
  for name in API_KEY AUTH_DOMAIN PROJECT_ID STORAGE_BUCKET MESSAGING_SENDER_ID APP_ID; do
    export "KIVRO_FIREBASE_$name="
  done
fi

echo "[start] exporting the web build to $OUT (about a minute the first time) ..."
npx tsx scripts/exportWeb.ts "$OUT" >"$LOG" 2>&1 || {
  cat "$LOG"
  echo "[start] the web export failed (log: $LOG)" >&2
  exit 1
}
grep '^\[exportWeb\]' "$LOG" | sed 's/^\[exportWeb\]/[start]/' || true
exec npx tsx scripts/serveWeb.ts "$OUT" "$PORT"
