#!/usr/bin/env bash
# Builds the app's Android JavaScript bundle as a release build does (`expo export --platform android`:
# Metro with the Android platform files, then the Hermes compiler) into a temporary folder, and fails
# unless it holds one Hermes bytecode bundle. The folder is removed again, failure included. Run after npm ci.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT=$(mktemp -d /tmp/boltup-android-bundle.XXXXXX)
trap 'rm -rf "$OUT"' EXIT

bundle_fail() {
  echo "check-android-bundle: $*" >&2
  exit 1
}

[ -x "$ROOT/node_modules/.bin/expo" ] || bundle_fail "run npm ci first"
output=$(cd "$ROOT" && EXPO_NO_TELEMETRY=1 CI=1 node_modules/.bin/expo export --platform android --output-dir "$OUT" 2>&1) \
  || { echo "$output" >&2; bundle_fail "expo export failed"; }

mapfile -t bundles < <(find "$OUT/_expo/static/js/android" -name '*.hbc' -type f 2>/dev/null)
[ "${#bundles[@]}" -eq 1 ] || { echo "$output" >&2; bundle_fail "expected one .hbc bundle, found ${#bundles[@]}"; }
# Hermes bytecode starts with its magic number, 0x1F1903C103BC1FC6, little-endian.
magic=$(od -An -N8 -tx1 "${bundles[0]}" | tr -d ' \n')
[ "$magic" = "c61fbc03c103191f" ] || bundle_fail "${bundles[0]##*/} is not Hermes bytecode (it starts with $magic)"
echo "check-android-bundle: ${bundles[0]##*/}, Hermes bytecode of $(du -k "${bundles[0]}" | cut -f1) KiB"
