#!/usr/bin/env bash
# Installs what the tests need on a fresh machine and runs every test:
# lint, formatting, types, unit, backend (SQLite, then PostgreSQL) and browser.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else return 1; fi
}

apt_updated=
apt_install() {
  if [ -z "$apt_updated" ]; then as_root apt-get update -qq; apt_updated=1; fi
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

# Browser tests drive Debian's Chromium; Playwright never downloads a browser here.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null; then
  echo "Installing Chromium for the browser tests..."
  apt_install chromium || { echo "Chromium is needed: install Debian's chromium or set CHROMIUM_PATH" >&2; exit 1; }
fi

# PostgreSQL for the backend suite's second run.
# A server started here is stopped (fast shutdown) and its folder removed on exit.
stop_pg() {
  local pid
  pid=$(head -n 1 "$pg_data/postmaster.pid" 2>/dev/null) || return 0
  kill -INT "$pid" 2>/dev/null || return 0
  for _ in $(seq 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  rm -rf "$(dirname "$pg_data")"
}
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if pg_out=$(bash scripts/pg-start.sh) && pg_line=$(tail -n 1 <<<"$pg_out") &&
    [[ "$pg_line" == TEST_DATABASE_URL=* ]]; then
    export TEST_DATABASE_URL="${pg_line#TEST_DATABASE_URL=}"
    pg_data=$(sed -n 's/^PostgreSQL data folder: \([^ ]*\) .*/\1/p' <<<"$pg_out")
    [ -n "$pg_data" ] && trap stop_pg EXIT
  elif [ "${CI:-}" = true ]; then
    echo "PostgreSQL could not be started; CI runs the backend suite on it too" >&2
    exit 1
  else
    echo "PostgreSQL not available: the backend suite runs on SQLite only" >&2
  fi
fi

npm ci --no-audit --no-fund
npm test
