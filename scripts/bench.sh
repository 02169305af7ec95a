#!/usr/bin/env bash
# npm run bench: every benchmark under bench/, each printing its figures.
set -euo pipefail
cd "$(dirname "$0")/.."
# Benchmarks sign in many QA accounts from one address.
export DEV_LOGIN_PER_MINUTE="${DEV_LOGIN_PER_MINUTE:-1000000}"
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo; echo "== $f"
  # --expose-gc: a benchmark may collect its own garbage before it measures a server in its process.
  node --expose-gc --import tsx "$f"
done
