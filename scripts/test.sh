#!/usr/bin/env bash
# Every check of the project: types, lint, unit and component tests, the native projects (what
# the phone needs is declared, and `npx cap sync` runs), journeys. Each stage runs even when an
# earlier one failed, so one run shows every failure; the exit status is non-zero when any stage
# failed.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-browser.sh || exit 1

# The ports the run listens on, checked before anything starts: the journeys' lab (E2E_PORT, 8090
# unless set) must be free, since a server already there is never taken over; the component
# tests' browser server (63315) moves to the next free port by itself when another holds it.
E2E_PORT="${E2E_PORT:-8090}"
COMPONENT_PORT=63315
port_free() {
  node -e '
    const s = require("node:net").createServer();
    s.once("error", () => process.exit(1));
    s.listen(Number(process.argv[1]), "127.0.0.1", () => s.close(() => process.exit(0)));
  ' "$1"
}
if ! port_free "$E2E_PORT"; then
  echo "port $E2E_PORT (the journeys' lab) is taken: stop what listens there, or run E2E_PORT=<a free port> npm test" >&2
  exit 1
fi
if ! port_free "$COMPONENT_PORT"; then
  echo "port $COMPONENT_PORT (the component tests' browser server) is taken: those tests take the next free port, nothing to do"
fi

failed=()
stage() {
  local name="$1"
  shift
  echo "== $name"
  if ! "$@"; then failed+=("$name"); fi
}

stage "type check" npx tsc -p tsconfig.json --noEmit
stage "lint" npm run --silent lint
stage "unit and component tests" npx vitest run
stage "native projects" npx tsx scripts/check-native.ts
stage "journeys" npx playwright test

if [ ${#failed[@]} -gt 0 ]; then
  echo "== failed: ${failed[*]}" >&2
  exit 1
fi
echo "== all checks passed"
