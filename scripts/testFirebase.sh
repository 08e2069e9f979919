#!/usr/bin/env bash
# `npm run test:firebase`: the app's Firebase side on the emulators (Firestore from the installed
# jar, Auth and Functions from firebase-tools), started on free ports and stopped afterwards.
# KIVRO_FIRESTORE_EMULATOR_JAR names the jar; without it every step says it is skipped.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

# The Functions emulator loads the built functions.
npm --prefix functions run build

npx tsx scripts/emulators.ts \
  "backend contract suite on the emulators=npx jest -c jest.emulators.config.js src/platform/backend/firebase.contract.test.ts" \
  "the functions' suites on the emulators (rules table, guessing limits and races, accounts, shared caches)=npm --prefix functions test" \
  "browser journey against the emulators=node --import tsx --test --test-reporter=spec e2e/journeys/firebase.journey.ts"
