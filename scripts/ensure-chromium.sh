#!/usr/bin/env bash
# Browser tests need Debian's chromium (and a colour emoji font, so the theme switch's
# symbols draw in screenshots); install what is missing when we may.
set -euo pipefail
need=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then need+=(chromium); fi
if ! fc-list 2>/dev/null | grep -qi 'Noto Color Emoji'; then need+=(fonts-noto-color-emoji); fi
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" != "0" ]; then
  case " ${need[*]} " in
    *" chromium "*) echo "chromium is missing: install Debian's chromium package (or set CHROMIUM_PATH)" >&2; exit 1 ;;
    *) exit 0 ;; # Only the font is missing: screenshots show boxes for emoji, tests still run.
  esac
fi
echo "Installing ${need[*]}…"
apt-get update -qq || true
case " ${need[*]} " in
  *" chromium "*) DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null ;;
  # The font only changes how screenshots look; its absence never fails a run.
  *) DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null || echo "could not install ${need[*]}; going on without it" ;;
esac
