#!/usr/bin/env bash
# A throwaway PostgreSQL for the tests: a fresh cluster in a temporary folder, on a local port,
# trusted for local connections only, gone when stopped.
#
#   scripts/test-postgres.sh start [port]   prints its folder and the database address (the first
#                                           free port from 55432 unless one is given)
#   scripts/test-postgres.sh stop <folder>  stops that cluster and removes its folder
#
# PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` user that
# Debian's package creates.
set -euo pipefail

bindir() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -z "$found" ] && command -v pg_ctl >/dev/null 2>&1; then found="$(dirname "$(readlink -f "$(command -v pg_ctl)")")"; fi
  [ -n "$found" ] || { echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2; exit 1; }
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    port="${2:-}"
    if [ -z "$port" ]; then
      port=55432
      while (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do port=$((port + 1)); done
    fi
    bin="$(bindir)"
    dir="$(mktemp -d "${TMPDIR:-/tmp}/kolavo-pg.XXXXXX")"
    [ "$(id -u)" = "0" ] && chown postgres "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    # Many test files run at once, each with its own pool: room for their connections. Durability
    # stays as in production (fsync, synchronous_commit): the tests kill processes mid-write.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c max_connections=400 -c unix_socket_directories=$dir" start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres kolavo_test
    echo "$dir postgres://postgres@127.0.0.1:$port/kolavo_test"
    ;;
  stop)
    dir="${2:?folder}"
    bin="$(bindir)"
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start [port] | stop <folder>" >&2
    exit 2
    ;;
esac
