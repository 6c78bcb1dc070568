#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: made in a temporary directory, owned by an
# unprivileged user (PostgreSQL refuses to run as root), on a free local port, with a random password,
# and stopped and removed when the command ends, whether it passed or not. The command finds the
# cluster in KOLVANE_TEST_DATABASE_URL. Usage: scripts/with-postgres.sh npx vitest run --project server
set -euo pipefail

bindir=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then bindir="$(pg_config --bindir)"; fi
if [ -z "$bindir" ]; then
  for dir in /usr/lib/postgresql/*/bin; do [ -x "$dir/initdb" ] && bindir="$dir"; done
fi
if [ -z "$bindir" ]; then
  echo "PostgreSQL's server is not installed (Debian: apt-get install postgresql)." >&2
  exit 1
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/kolvane-pg-XXXXXX")"
as_owner=()
if [ "$(id -u)" = 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
  chown "$owner" "$dir"
  as_owner=(runuser -u "$owner" --)
fi
chmod 700 "$dir"

password="$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  cd /
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

# The cluster's owner may not be able to read the working directory: its commands run from its own.
here="$PWD"
cd "$dir"
printf '%s\n' "$password" >"$dir/pwfile"
if [ "${#as_owner[@]}" -gt 0 ]; then chown "$owner" "$dir/pwfile"; fi
# C collation sorts text by its bytes, as SQLite does.
"${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U kolvane --pwfile="$dir/pwfile" -A scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 --lc-collate=C --no-sync >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
rm -f "$dir/pwfile"
# A test cluster: durability off (it is thrown away), room for every test process's pools.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -s \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start || {
  cat "$dir/server.log" >&2
  exit 1
}

cd "$here"
export KOLVANE_TEST_DATABASE_URL="postgres://kolvane:$password@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" -V | awk '{print $3}') on port $port (removed at the end)"
"$@"
