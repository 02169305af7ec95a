#!/usr/bin/env bash
# Generates the Android project from app.json and the config plugins in a throwaway copy
# of the tree, so a plugin or native setting that would break the phone build fails here.
# Any warning expo prints ("» android: ...") counts as a failure.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
git ls-files -co --exclude-standard -z | tar --null -T - -cf - | tar -xf - -C "$work"
ln -s "$root/node_modules" "$work/node_modules"
# The native template of the installed SDK, not the newest one.
major=$(node -p "require('expo/package.json').version.split('.')[0]")
log="$work/prebuild.log"
if ! (cd "$work" && CI=1 npx expo prebuild --platform android --no-install --template "expo-template-bare-minimum@~$major.0.0") >"$log" 2>&1; then
  cat "$log"
  echo "expo prebuild failed"
  exit 1
fi
if grep -E '^\s*»' "$log"; then
  echo "expo prebuild warned (above)"
  exit 1
fi
test -f "$work/android/app/src/main/AndroidManifest.xml" || { cat "$log"; echo "no Android manifest was generated"; exit 1; }
grep -q 'android.permission.RECORD_AUDIO' "$work/android/app/src/main/AndroidManifest.xml" || { echo "the Android manifest lacks the microphone permission"; exit 1; }
echo "android prebuild is clean"
