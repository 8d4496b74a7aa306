#!/usr/bin/env bash
# Every check of the project: types, lint, unit and component tests, the native projects (what
# the phone needs is declared, and `npx cap sync` runs), journeys. Each stage runs even when an
# earlier one failed, so one run shows every failure; the exit status is non-zero when any stage
# failed.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-browser.sh || exit 1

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
