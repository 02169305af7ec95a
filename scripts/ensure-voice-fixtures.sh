#!/usr/bin/env bash
# Audio for the voice tests: raw 16 kHz mono signed 16-bit little-endian PCM, made
# with espeak-ng and sox (installed when missing and we may). Quick when made already.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=.tmp/voice-fixtures
# Bump when a recipe below changes, so older files are made again.
RECIPE=1
FILES=(sentence silence clipped quiet half long)

ready() {
  [ "$(cat "$OUT/.recipe" 2>/dev/null)" = "$RECIPE" ] || return 1
  for f in "${FILES[@]}"; do [ -s "$OUT/$f.raw" ] || return 1; done
}
ready && exit 0
# Test files in parallel may all find the audio missing: one makes it, the others wait.
mkdir -p "$OUT"
exec 9>"$OUT/.lock"
flock 9
ready && exit 0

need=()
command -v espeak-ng >/dev/null 2>&1 || need+=(espeak-ng)
command -v sox >/dev/null 2>&1 || need+=(sox)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    as_root=(sudo -n)
  else
    echo "${need[*]} missing: install Debian's packages (sudo apt-get install ${need[*]}) to make the voice test audio" >&2
    exit 1
  fi
  echo "Installing ${need[*]}…"
  "${as_root[@]}" apt-get update -qq || true
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
RAW=(-r 16000 -c 1 -b 16 -e signed-integer -L -t raw)

espeak-ng -v en-us -s 150 -w "$work/spoken.wav" \
  "Buy milk and eggs on the way home, then call the plumber about the kitchen sink."
# No dither (-D), so every run makes the same samples. Each file is written beside its
# final name and moved into place: an interrupted run never leaves a short file behind.
write() { local name=$1; shift; sox -V1 -D "$@"; mv "$work/$name.raw" "$OUT/$name.raw"; }
write sentence "$work/spoken.wav" "${RAW[@]}" "$work/sentence.raw" rate 16000
# Two seconds of digital silence.
write silence -n "${RAW[@]}" "$work/silence.raw" trim 0 2
# Far past full scale: most of the speech is clipped flat.
write clipped "$work/spoken.wav" "${RAW[@]}" "$work/clipped.raw" rate 16000 gain 30
# Peak at -45 dBFS: 184 of 32,768.
write quiet "$work/spoken.wav" "${RAW[@]}" "$work/quiet.raw" rate 16000 gain -n -45
# Peak at -6.02 dBFS: 16,384, half of full scale.
write half "$work/spoken.wav" "${RAW[@]}" "$work/half.raw" rate 16000 gain -n -6.0206
# The sentence over and over for 301 s, one more second than a recording may hold.
write long "$work/spoken.wav" "${RAW[@]}" "$work/long.raw" rate 16000 repeat 120 trim 0 301
echo "$RECIPE" > "$OUT/.recipe"
