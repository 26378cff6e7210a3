#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server for the tests (or reuses the one this
# folder already runs) and prints the line that exports TEST_DATABASE_URL.
# Usage: eval "$(bash scripts/pg-test.sh)"; PGTEST_FSYNC=on for a durable one (benchmarks)
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; }
dir=${PGTEST_DIR:-/tmp/varneth-pg}
runas=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd -r -m postgres
  runas=(runuser -u postgres --)
fi
if ! "${runas[@]}" "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1 || [ ! -f "$dir/port" ]; then
  port=${PGTEST_PORT:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
  rm -rf "$dir"; mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  "${runas[@]}" "$bin/initdb" -D "$dir" -A trust -U varneth >/dev/null
  if ! "${runas[@]}" "$bin/pg_ctl" -D "$dir" -o "-p $port -k /tmp -c listen_addresses=127.0.0.1 -c fsync=${PGTEST_FSYNC:-off}" -l "$dir/log" -w start >/dev/null; then
    tail -n 5 "$dir/log" >&2
    exit 1
  fi
  "${runas[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U varneth varneth_test
  echo "$port" | "${runas[@]}" tee "$dir/port" >/dev/null
fi
echo "export TEST_DATABASE_URL=postgres://varneth@127.0.0.1:$(cat "$dir/port")/varneth_test"
