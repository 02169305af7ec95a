#!/usr/bin/env bash
# npm test: every check and test, unit and end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci

step() { echo; echo "== $1"; }

step "typecheck (phone, browser, server)"
npm run -s typecheck
step "lint"
npm run -s lint
step "unit and component tests"
# Speech-like audio for the voice tests, made with espeak-ng and sox (installed when missing).
bash scripts/ensure-voice-fixtures.sh
npx jest --ci
step "server tests"
# On SQLite, even when the shell has a PostgreSQL for tests set.
env -u TEST_DATABASE_URL node scripts/run-node-tests.mjs server
step "server tests on PostgreSQL"
bash scripts/ensure-postgres.sh
node scripts/postgres.mjs -- node scripts/run-node-tests.mjs server
step "sync with two server instances on one PostgreSQL"
node scripts/postgres.mjs -- npx jest --ci src/core/server/sync/twoInstances.test.ts
step "phone bundle"
rm -rf .expo-android-check
CI=1 npx expo export --platform android --output-dir .expo-android-check > .expo-android-check.log 2>&1 || { cat .expo-android-check.log; exit 1; }
rm -rf .expo-android-check .expo-android-check.log
echo "android bundle resolves"
step "phone project (expo prebuild)"
bash scripts/check-android-prebuild.sh
step "end-to-end tests"
bash scripts/ensure-chromium.sh
node scripts/build-web.mjs
node scripts/run-node-tests.mjs e2e --serial
