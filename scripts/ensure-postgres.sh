#!/usr/bin/env bash
# The server tests run a second time on a real PostgreSQL (scripts/postgres.mjs starts one);
# install Debian's server package when its binaries are missing and we may.
set -euo pipefail
have() {
  if [ -n "${PG_BINDIR:-}" ]; then [ -x "$PG_BINDIR/initdb" ] && [ -x "$PG_BINDIR/pg_ctl" ]; return; fi
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && compgen -G '/usr/lib/postgresql/*/bin/pg_ctl' >/dev/null
}
have && exit 0
if [ "$(id -u)" = "0" ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root=(sudo -n)
else
  echo "PostgreSQL's server (initdb, pg_ctl) is missing: install Debian's postgresql package" \
    "(sudo apt-get install postgresql), or set PG_BINDIR to the folder holding initdb and pg_ctl" >&2
  exit 1
fi
echo "Installing postgresql…"
"${as_root[@]}" apt-get update -qq || true
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
have || { echo "postgresql installed, but no initdb and pg_ctl under /usr/lib/postgresql/*/bin" >&2; exit 1; }
