# Sourced by .ci/run (bash, as root): starts a throwaway Redis so the server's tests of several
# instances and of the Redis counters run, exports TEST_REDIS_URL, and defines kova_redis_stop.
# Whatever goes wrong here only costs the Redis parts of the suite: it warns and leaves the
# variable unset, and those parts are skipped.

_kova_redis_warn() {
  echo "redis.sh: $* - the server tests that need Redis are skipped" >&2
}

_kova_redis_start() {
  local port="${KOVA_REDIS_PORT:-63790}"
  local base="${KOVA_REDIS_DIR:-/tmp/kova-ci-redis}"

  if [ -n "${TEST_REDIS_URL:-}" ]; then
    echo "redis.sh: TEST_REDIS_URL is already set; using it" >&2
    return 0
  fi
  if ! command -v redis-server >/dev/null 2>&1; then
    command -v apt-get >/dev/null || { _kova_redis_warn "no apt-get to install Redis"; return 0; }
    echo "redis.sh: installing Redis" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server) >/dev/null 2>&1 ||
      { _kova_redis_warn "apt-get install redis-server failed"; return 0; }
  fi
  command -v redis-server >/dev/null 2>&1 || { _kova_redis_warn "no redis-server found"; return 0; }
  mkdir -p "$base" || { _kova_redis_warn "cannot make $base"; return 0; }

  # One of our own on a port of our own, in memory only, on loopback only.
  if ! redis-cli -h 127.0.0.1 -p "$port" ping >/dev/null 2>&1; then
    redis-server --port "$port" --bind 127.0.0.1 --save '' --appendonly no \
      --dir "$base" --pidfile "$base/redis.pid" --logfile "$base/redis.log" --daemonize yes >/dev/null 2>&1 ||
      { _kova_redis_warn "the server did not start (see $base/redis.log)"; return 0; }
    local tries=0
    until redis-cli -h 127.0.0.1 -p "$port" ping >/dev/null 2>&1; do
      tries=$((tries + 1))
      [ "$tries" -lt 50 ] || { _kova_redis_warn "the server does not answer (see $base/redis.log)"; return 0; }
      sleep 0.1
    done
    # Ours to stop again: kova_redis_stop does, and .ci/run calls it whichever way the tests end.
    KOVA_REDIS_STARTED="$port"
  fi
  export TEST_REDIS_URL="redis://127.0.0.1:${port}"
  echo "redis.sh: Redis ready on 127.0.0.1:$port (TEST_REDIS_URL set)" >&2
}

# Stops the Redis this script started, if it started one; a server it found running stays.
kova_redis_stop() {
  [ -n "${KOVA_REDIS_STARTED:-}" ] || return 0
  redis-cli -h 127.0.0.1 -p "$KOVA_REDIS_STARTED" shutdown nosave >/dev/null 2>&1 ||
    echo "redis.sh: could not stop the Redis on port $KOVA_REDIS_STARTED" >&2
  unset KOVA_REDIS_STARTED
}

_kova_redis_start
unset -f _kova_redis_start _kova_redis_warn
