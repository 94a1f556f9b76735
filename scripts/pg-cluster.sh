#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests, in a temporary folder, on a free loopback port.
#   scripts/pg-cluster.sh start   prints DATABASE_URL=… and PG_CLUSTER_DIR=… lines for eval
#   scripts/pg-cluster.sh stop DIR
# PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` system user.
set -eu

find_bin() {
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && [ -x "$d/createdb" ] && { echo "$d"; return; }; done
  local p
  p=$(command -v initdb 2>/dev/null) && [ -x "$(dirname "$p")/createdb" ] && [ -x "$(dirname "$p")/pg_ctl" ] && { dirname "$p"; return; }
  return 1
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  available)
    find_bin >/dev/null
    ;;
  start)
    bin=$(find_bin) || { echo "no PostgreSQL binaries found" >&2; exit 1; }
    if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then
      useradd --system --home-dir /var/lib/postgresql --shell /bin/sh postgres
    fi
    dir=$(mktemp -d "${TMPDIR:-/tmp}/rebate-pg-XXXXXX")
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$bin/initdb" -D "$dir/data" -U rebate --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || as_owner "$bin/initdb" -D "$dir/data" -U rebate --auth=trust --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    # a test cluster: nothing outlives it, so durability is traded for speed
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=100 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U rebate rebate
    echo "DATABASE_URL=postgres://rebate@127.0.0.1:$port/rebate"
    echo "PG_CLUSTER_DIR=$dir"
    ;;
  stop)
    dir=${2:?cluster folder}
    bin=$(find_bin)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 available | start | stop DIR" >&2
    exit 2
    ;;
esac
