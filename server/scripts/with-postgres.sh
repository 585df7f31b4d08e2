#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL on 127.0.0.1:5433 (or QUIBO_TEST_PG_PORT; the next free
# port when another run holds it). Exports QUIBO_TEST_PG_URL for the command; the cluster is stopped
# and deleted on exit.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: no PostgreSQL server found under /usr/lib/postgresql (apt-get install postgresql)" >&2
  exit 1
fi

port_in_use() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
port="${QUIBO_TEST_PG_PORT:-5433}"
if [ -z "${QUIBO_TEST_PG_PORT:-}" ]; then
  while port_in_use "$port"; do
    port=$((port + 1))
    [ "$port" -le 5463 ] || { echo "with-postgres: no free port from 5433 to 5463" >&2; exit 1; }
  done
fi
workdir="$(mktemp -d /tmp/quibo-pg.XXXXXX)"
datadir="$workdir/data"
sockdir="$workdir/sock"
mkdir -p "$sockdir"

# initdb refuses to run as root, so the cluster then belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}
if [ "$(id -u)" -eq 0 ]; then
  chown -R postgres:postgres "$workdir"
fi

cleanup() {
  as_owner "$bindir/pg_ctl" -D "$datadir" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$workdir"
}
trap cleanup EXIT

as_owner "$bindir/initdb" -D "$datadir" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$workdir/initdb.log" 2>&1 \
  || { cat "$workdir/initdb.log" >&2; exit 1; }
as_owner "$bindir/pg_ctl" -D "$datadir" -l "$workdir/server.log" -w \
  -o "-p $port -c listen_addresses=127.0.0.1 -k $sockdir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || { cat "$workdir/server.log" >&2; exit 1; }

export QUIBO_TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"

status=0
"$@" || status=$?
exit "$status"
