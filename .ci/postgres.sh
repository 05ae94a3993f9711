# Sourced by .ci/run (bash, as root): starts a throwaway PostgreSQL so the server's
# test suite also runs against it, exports TEST_DATABASE_URL, and defines kova_pg_stop.
# Whatever goes wrong here only costs the PostgreSQL half of the suite: it warns and leaves
# the variable unset.

_kova_pg_warn() {
  echo "postgres.sh: $* - the server tests run on SQLite only" >&2
}

# As the postgres user, from a folder it may enter (the checkout may be private to root).
_kova_pg_as() {
  (cd / && runuser -u postgres -- "$@")
}

_kova_pg_start() {
  local port="${KOVA_PG_PORT:-54329}"
  local base="${KOVA_PG_DIR:-/tmp/kova-ci-postgres}"
  local url="postgres://kova:kova-ci@127.0.0.1:${port}/kova_test"
  local bindir

  if [ -n "${TEST_DATABASE_URL:-}" ]; then
    echo "postgres.sh: TEST_DATABASE_URL is already set; using it" >&2
    return 0
  fi
  if ! compgen -G '/usr/lib/postgresql/*/bin/pg_ctl' >/dev/null; then
    command -v apt-get >/dev/null || { _kova_pg_warn "no apt-get to install PostgreSQL"; return 0; }
    echo "postgres.sh: installing PostgreSQL" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) >/dev/null 2>&1 ||
      { _kova_pg_warn "apt-get install postgresql failed"; return 0; }
  fi
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -x "$bindir/pg_ctl" ] || { _kova_pg_warn "no pg_ctl found"; return 0; }
  id postgres >/dev/null 2>&1 || { _kova_pg_warn "no postgres user"; return 0; }

  # A cluster of our own on a port of our own leaves the system's cluster alone.
  if ! "$bindir/pg_isready" -q -h 127.0.0.1 -p "$port" 2>/dev/null; then
    mkdir -p "$base" && chown postgres: "$base" && chmod 700 "$base" ||
      { _kova_pg_warn "cannot make $base"; return 0; }
    if [ ! -f "$base/data/PG_VERSION" ]; then
      _kova_pg_as "$bindir/initdb" -D "$base/data" -U postgres \
        --auth-local=trust --auth-host=scram-sha-256 --encoding=UTF8 --no-locale >"$base/initdb.log" 2>&1 ||
        { _kova_pg_warn "initdb failed (see $base/initdb.log)"; return 0; }
    fi
    _kova_pg_as "$bindir/pg_ctl" -D "$base/data" -l "$base/server.log" -w -t 60 \
      -o "-p $port -k $base -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null 2>&1 ||
      { _kova_pg_warn "the server did not start (see $base/server.log)"; return 0; }
    # Ours to stop again: kova_pg_stop does, and .ci/run calls it whichever way the tests end.
    KOVA_PG_STARTED="$base/data"
    KOVA_PG_BINDIR="$bindir"
  fi

  local psql=("$bindir/psql" -h "$base" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -qtA)
  if [ "$(_kova_pg_as "${psql[@]}" -c "select 1 from pg_roles where rolname = 'kova'")" != 1 ]; then
    _kova_pg_as "${psql[@]}" -c "create role kova login password 'kova-ci'" >/dev/null 2>&1 ||
      { _kova_pg_warn "cannot create the role"; return 0; }
  fi
  # The suite gives each test server a database of its own.
  _kova_pg_as "${psql[@]}" -c "alter role kova createdb" >/dev/null 2>&1 ||
    { _kova_pg_warn "cannot let the role create databases"; return 0; }
  if [ "$(_kova_pg_as "${psql[@]}" -c "select 1 from pg_database where datname = 'kova_test'")" != 1 ]; then
    _kova_pg_as "${psql[@]}" -c "create database kova_test owner kova" >/dev/null 2>&1 ||
      { _kova_pg_warn "cannot create the database"; return 0; }
  fi
  export TEST_DATABASE_URL="$url"
  echo "postgres.sh: PostgreSQL ready on 127.0.0.1:$port (TEST_DATABASE_URL set)" >&2
}

# Stops the PostgreSQL this script started, if it started one; a cluster it found running stays.
kova_pg_stop() {
  [ -n "${KOVA_PG_STARTED:-}" ] || return 0
  (cd / && runuser -u postgres -- "$KOVA_PG_BINDIR/pg_ctl" -D "$KOVA_PG_STARTED" -m fast -w stop) >/dev/null 2>&1 ||
    echo "postgres.sh: could not stop the PostgreSQL in $KOVA_PG_STARTED" >&2
  unset KOVA_PG_STARTED KOVA_PG_BINDIR
}

_kova_pg_start
unset -f _kova_pg_start _kova_pg_warn _kova_pg_as
