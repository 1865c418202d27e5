#!/usr/bin/env bash
# Bundles the app for Android and iOS as a store build does (Metro, minified, Hermes bytecode),
# offline, and fails on any error: an import that only the web can resolve, a syntax Hermes
# refuses, a broken app config. The bundles are thrown away.
set -euo pipefail
cd "$(dirname "$0")/.."
work=$(mktemp -d "${TMPDIR:-/tmp}/nuvela-native.XXXXXX")
trap 'rm -rf "$work"' EXIT

# The release variant of the app config, the one store builds evaluate.
if ! APP_VARIANT="${APP_VARIANT:-production}" EXPO_OFFLINE=1 CI=1 npx expo export -p android -p ios \
    --output-dir "$work/dist" >"$work/export.log" 2>&1; then
  cat "$work/export.log"
  echo "check:native: the native export failed" >&2
  exit 1
fi
# Metro reports some resolution problems without failing the export; they would crash on a phone.
if grep -nE "Unable to resolve|SyntaxError|Error: " "$work/export.log"; then
  echo "check:native: the native export reported errors" >&2
  exit 1
fi
for platform in android ios; do
  bundle=$(find "$work/dist/_expo/static/js/$platform" -name '*.hbc' 2>/dev/null | head -n 1)
  if [ -z "$bundle" ]; then
    cat "$work/export.log"
    echo "check:native: no Hermes bundle for $platform" >&2
    exit 1
  fi
  echo "check:native: $platform bundle $(du -h "$bundle" | cut -f1)"
done
