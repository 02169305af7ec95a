#!/usr/bin/env bash
# npm run bench: every benchmark under bench/, each printing its figures.
set -euo pipefail
cd "$(dirname "$0")/.."
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo; echo "== $f"
  npx tsx "$f"
done
