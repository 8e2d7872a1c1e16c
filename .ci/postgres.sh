# Sourced by .ci/run (and usable by hand: `source .ci/postgres.sh && start_test_postgres`).
# Starts a throw-away PostgreSQL cluster for the server tests on a free local
# port, owned by an unprivileged user (PostgreSQL refuses to run as root),
# exports TEST_DATABASE_URL, and removes the cluster when the shell exits.

test_pg_dir=''
test_pg_user=''

# From / : the unprivileged user may not enter the working folder.
as_test_pg_user() {
  if [ -n "$test_pg_user" ]; then (cd / && runuser -u "$test_pg_user" -- "$@"); else "$@"; fi
}

stop_test_postgres() {
  if [ -n "$test_pg_dir" ] && [ -d "$test_pg_dir/data" ]; then
    as_test_pg_user "$test_pg_bin/pg_ctl" -D "$test_pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  fi
  if [ -n "$test_pg_dir" ]; then rm -rf "$test_pg_dir"; fi
  test_pg_dir=''
}

start_test_postgres() {
  test_pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -z "$test_pg_bin" ] || [ ! -x "$test_pg_bin/initdb" ]; then
    echo "PostgreSQL server binaries not found under /usr/lib/postgresql" >&2
    return 1
  fi
  if [ "$(id -u)" -eq 0 ]; then
    test_pg_user=postgres
    if ! id -u "$test_pg_user" >/dev/null 2>&1; then
      test_pg_user=tavrin-pg
      id -u "$test_pg_user" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$test_pg_user"
    fi
  fi

  test_pg_dir="$(mktemp -d /tmp/tavrin-pg.XXXXXX)"
  trap stop_test_postgres EXIT
  local port password
  port="$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"
  password="$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")"
  printf '%s\n' "$password" >"$test_pg_dir/password"
  if [ -n "$test_pg_user" ]; then chown -R "$test_pg_user" "$test_pg_dir"; fi

  as_test_pg_user "$test_pg_bin/initdb" -D "$test_pg_dir/data" -U tavrin --pwfile="$test_pg_dir/password" \
    --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$test_pg_dir/initdb.log" 2>&1 ||
    { cat "$test_pg_dir/initdb.log" >&2; return 1; }
  # A throw-away cluster: durability settings off for speed; many test files connect at once.
  as_test_pg_user "$test_pg_bin/pg_ctl" -D "$test_pg_dir/data" -l "$test_pg_dir/server.log" -w -t 60 \
    -o "-c port=$port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$test_pg_dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || { cat "$test_pg_dir/server.log" >&2; return 1; }
  PGPASSWORD="$password" "$test_pg_bin/createdb" -h 127.0.0.1 -p "$port" -U tavrin tavrin_test
  export TEST_DATABASE_URL="postgres://tavrin:$password@127.0.0.1:$port/tavrin_test"
  echo "PostgreSQL $("$test_pg_bin/postgres" --version | awk '{print $3}') test cluster on 127.0.0.1:$port"
}
