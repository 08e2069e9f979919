#!/usr/bin/env bash
# Prebuilds the Android project in a scratch copy (the repo keeps no android/ folder) and checks
# that the generated manifest asks for the permissions background run tracking needs.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
if [ ! -f "$ROOT/app.config.ts" ] || [ ! -f "$ROOT/package.json" ]; then
  echo "[checkAndroidManifest] $ROOT is not the project root" >&2
  exit 1
fi
SCRATCH="$(mktemp -d "${TMPDIR:-/tmp}/kivro-prebuild.XXXXXX")"
trap 'rm -rf "$SCRATCH"' EXIT

# Copy the project without its heavy or generated folders; node_modules is linked, not copied.
tar -C "$ROOT" \
  --exclude=./node_modules --exclude=./dist --exclude='./dist-*' --exclude=./android --exclude=./ios \
  --exclude=./.git --exclude=./.expo --exclude=./e2e/artifacts \
  -cf - . | tar -C "$SCRATCH" -xf -
ln -s "$ROOT/node_modules" "$SCRATCH/node_modules"

echo "[checkAndroidManifest] expo prebuild --platform android in $SCRATCH"
(cd "$SCRATCH" && CI=1 EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install >"$SCRATCH/prebuild.log" 2>&1) || {
  cat "$SCRATCH/prebuild.log"
  echo "[checkAndroidManifest] prebuild failed" >&2
  exit 1
}

MANIFEST="$SCRATCH/android/app/src/main/AndroidManifest.xml"
if [ ! -f "$MANIFEST" ]; then
  echo "[checkAndroidManifest] no manifest at $MANIFEST" >&2
  exit 1
fi

missing=0
for permission in ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION ACCESS_BACKGROUND_LOCATION FOREGROUND_SERVICE FOREGROUND_SERVICE_LOCATION; do
  if grep -q "android:name=\"android.permission.$permission\"" "$MANIFEST"; then
    echo "  ok   $permission"
  else
    echo "  MISSING $permission"
    missing=1
  fi
done
if [ "$missing" -ne 0 ]; then
  echo "[checkAndroidManifest] the manifest lacks required permissions" >&2
  exit 1
fi
echo "[checkAndroidManifest] all location and foreground-service permissions present"

# The picture-in-picture module: its plugin marks the main activity, and autolinking finds it.
main_activity=$(tr '\n' ' ' <"$MANIFEST" | grep -o '<activity [^>]*android:name="\.MainActivity"[^>]*>' || true)
echo "  MainActivity: $main_activity"
if ! grep -q 'android:supportsPictureInPicture="true"' <<<"$main_activity"; then
  echo "[checkAndroidManifest] MainActivity does not declare picture-in-picture support" >&2
  exit 1
fi
if ! (cd "$SCRATCH" && npx expo-modules-autolinking resolve --platform android --json) | grep -q 'expo.modules.kivro.pip.PipModule'; then
  echo "[checkAndroidManifest] autolinking does not find PipModule in modules/pip" >&2
  exit 1
fi
echo "[checkAndroidManifest] MainActivity supports picture-in-picture; PipModule is autolinked"
