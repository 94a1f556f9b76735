#!/usr/bin/env bash
# Every test layer: typecheck, lint, unit/screen and server tests, browser journeys.
# Ends with one line "N passed, N failed" summed over all layers.
set -u
cd "$(dirname "$0")/.."
passed=0
failed=0
report=$(mktemp -d)

step() { # name, command...
  local name=$1; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $name failed"; fi
}

step typecheck npm run --silent typecheck
step lint npx eslint . --max-warnings 0

projects=(--project client --project server --project native)
if npx tsx -e "import { findChromium } from './e2e/chromium.ts'; process.exit(findChromium() ? 0 : 1)"; then
  projects+=(--project e2e)
else
  echo
  echo "!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!"
  echo "!! No Chromium found (PATH or CHROMIUM_PATH): the browser journeys are SKIPPED !!"
  echo "!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!"
  echo
fi

echo "== tests: ${projects[*]}"
npx vitest run "${projects[@]}" --reporter=default --reporter=json --outputFile.json="$report/vitest.json"
vitest_rc=$?
p=0; f=0
if [ -f "$report/vitest.json" ]; then
  read -r p f < <(node -e 'const r=JSON.parse(require("fs").readFileSync(process.argv[1],"utf8")); console.log(r.numPassedTests, r.numFailedTests)' "$report/vitest.json")
fi
# a run that failed without a failing test (a broken suite, an unhandled error) still fails
[ "$vitest_rc" -ne 0 ] && [ "$f" -eq 0 ] && f=1
passed=$((passed + p)); failed=$((failed + f))

rm -rf "$report"
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
