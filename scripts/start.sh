#!/usr/bin/env bash
# Installs what is missing, builds, and starts the development services and the app.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-fund --no-audit
fi
# The relay for calls: installed here when this user may; otherwise start.ts says calls need it.
if [ -z "${QUORLIN_TURN_URIS:-}" ] && ! command -v turnserver >/dev/null 2>&1 \
  && [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing coturn for calls"
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq coturn) >/tmp/quorlin-apt.log 2>&1 \
    || { echo "apt-get install coturn failed:"; tail -5 /tmp/quorlin-apt.log; }
fi
exec node --import tsx scripts/start.ts
