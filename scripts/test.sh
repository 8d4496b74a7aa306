#!/usr/bin/env bash
# Every check of the project: types, lint, unit and component tests, journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-browser.sh

echo "== type check"
npx tsc -p tsconfig.json --noEmit
echo "== lint"
npx eslint . --max-warnings=0
echo "== unit and component tests"
npx vitest run
echo "== journeys"
npx playwright test
