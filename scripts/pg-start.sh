#!/usr/bin/env bash
# Starts a throwaway PostgreSQL for the backend tests: loopback only, a free
# port, a fresh data folder. The last line printed is
#   TEST_DATABASE_URL=postgres://...
# Running it again starts another, independent server; stop one with
#   pg_ctl -D <data folder> stop   (the folder is printed above the URL).
set -euo pipefail

find_bin() {
  local name=$1 found
  found=$(command -v "$name" 2>/dev/null || true)
  if [ -z "$found" ]; then
    found=$(ls -1d /usr/lib/postgresql/*/bin/"$name" 2>/dev/null | sort -V | tail -n 1 || true)
  fi
  printf '%s' "$found"
}

INITDB=$(find_bin initdb)
if [ -z "$INITDB" ]; then
  echo "initdb not found: installing Debian's postgresql package" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  INITDB=$(find_bin initdb)
fi
[ -n "$INITDB" ] || { echo "initdb is still missing" >&2; exit 1; }
BIN=$(dirname "$(readlink -f "$INITDB")")
PG_CTL="$BIN/pg_ctl"

# initdb refuses to run as root, so the cluster belongs to the postgres user.
RUN=()
if [ "$(id -u)" = 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
  fi
  RUN=(runuser -u postgres --)
fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

BASE=$(mktemp -d /tmp/quillarbo-pg.XXXXXX)
chmod 755 "$BASE"
DATA="$BASE/data"
mkdir "$DATA"
[ "${#RUN[@]}" -gt 0 ] && chown postgres "$BASE" "$DATA"

"${RUN[@]}" "$INITDB" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$BASE/initdb.log" 2>&1 ||
  { cat "$BASE/initdb.log" >&2; exit 1; }

PORT=""
for _ in 1 2 3 4 5; do
  PORT=$(free_port)
  if "${RUN[@]}" "$PG_CTL" -D "$DATA" -l "$BASE/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $PORT -k $BASE -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >&2; then
    break
  fi
  PORT=""
done
[ -n "$PORT" ] || { cat "$BASE/server.log" >&2; exit 1; }

"${RUN[@]}" "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres quillarbo_test >&2

echo "PostgreSQL data folder: $DATA (stop: ${RUN[*]} $PG_CTL -D $DATA stop)"
echo "TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/quillarbo_test"
