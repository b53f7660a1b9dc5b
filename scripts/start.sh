#!/usr/bin/env bash
# Installs what is missing, builds, and starts the development services and the app.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-fund --no-audit
fi
exec node --import tsx scripts/start.ts
