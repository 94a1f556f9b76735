#!/usr/bin/env bash
# Every test layer: typecheck, lint, unit/screen and server tests, browser journeys, and the server
# tests once more on PostgreSQL (a throw-away cluster when PostgreSQL is installed).
# Ends with one line "N passed, N failed" summed over all layers.
set -u
cd "$(dirname "$0")/.."
passed=0
failed=0
failed_steps=''
report=$(mktemp -d)

step() { # name, command...
  local name=$1; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); failed_steps+=" $name"; echo "!! $name failed"; fi
}

# runs vitest (the command after the report's file name) and adds its counts to the totals
count_vitest() {
  local json=$1; shift
  "$@" --reporter=default --reporter=json --outputFile.json="$report/$json"
  local rc=$?
  local p=0 f=0
  if [ -f "$report/$json" ]; then
    read -r p f < <(node -e 'const r=JSON.parse(require("fs").readFileSync(process.argv[1],"utf8")); console.log(r.numPassedTests, r.numFailedTests)' "$report/$json")
  fi
  # a run that failed without a failing test (a broken suite, an unhandled error) still fails
  [ "$rc" -ne 0 ] && [ "$f" -eq 0 ] && f=1
  passed=$((passed + p)); failed=$((failed + f))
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
# the first pass is the SQLite one whatever DATABASE_URL says; PostgreSQL gets its own pass below
count_vitest vitest.json env DATABASE_URL= npx vitest run "${projects[@]}"

# the server layer again on PostgreSQL: the same files, the engine chosen by DATABASE_URL
if [ -n "${DATABASE_URL:-}" ] && [[ "$DATABASE_URL" == postgres* ]]; then
  pg_url=$DATABASE_URL; pg_dir=''
elif bash scripts/pg-cluster.sh available; then
  pg_url=''; pg_dir=''
  if out=$(bash scripts/pg-cluster.sh start); then
    pg_url=$(sed -n 's/^DATABASE_URL=//p' <<<"$out"); pg_dir=$(sed -n 's/^PG_CLUSTER_DIR=//p' <<<"$out")
  else
    echo "!! could not start a PostgreSQL test cluster"; failed=$((failed + 1))
  fi
else
  pg_url=''; pg_dir=''
  echo
  echo "!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!"
  echo "!! No PostgreSQL found (initdb, pg_ctl): the server tests on PostgreSQL are SKIPPED !!"
  echo "!! Install Debian's postgresql (as .ci/run does) or set DATABASE_URL=postgres://…   !!"
  echo "!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!"
  echo
  # CI asks for both passes: there a missing PostgreSQL is a failure, not a skip
  [ "${REQUIRE_POSTGRES:-}" = 1 ] && failed=$((failed + 1))
fi
if [ -n "$pg_url" ]; then
  echo "== tests: --project server on PostgreSQL"
  count_vitest vitest-pg.json env DATABASE_URL="$pg_url" npx vitest run --project server
fi
[ -n "$pg_dir" ] && bash scripts/pg-cluster.sh stop "$pg_dir"

# the failing steps and tests again at the end, where a truncated log still shows them
[ -n "$failed_steps" ] && echo "!! failed:$failed_steps"
for json in "$report"/*.json; do
  [ -f "$json" ] || continue
  node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    const pass = require("path").basename(process.argv[1], ".json");
    for (const file of r.testResults ?? []) {
      if (file.status === "failed" && !(file.assertionResults ?? []).some((t) => t.status === "failed"))
        console.log(`!! ${pass}: ${file.name}: ${(file.message ?? "").split("\n")[0]}`);
      for (const t of file.assertionResults ?? [])
        if (t.status === "failed")
          console.log(`!! ${pass}: ${file.name} > ${t.fullName}\n   ${(t.failureMessages?.[0] ?? "").split("\n")[0].slice(0, 300)}`);
    }' "$json"
done
rm -rf "$report"
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
