#!/usr/bin/env bash
# Plain-Node tests: the core modules that must run outside React Native, and the demo server.
# They run under a time zone other than UTC so local-time handling is really exercised.
set -euo pipefail
cd "$(dirname "$0")/.."
files=$(find src/core server scripts bench/lib -name '*.test.ts' -not -path '*/node_modules/*' | sort)
[ -n "$files" ] || { echo "no node tests"; exit 0; }
TZ="${TEST_TZ:-America/Sao_Paulo}" exec node --import tsx --test --test-reporter=dot --test-reporter-destination=stdout --test-reporter=./scripts/node_test_summary.mjs --test-reporter-destination=stdout $files
