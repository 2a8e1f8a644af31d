#!/usr/bin/env bash
# Generates the Android project (`expo prebuild --platform android --no-install`) from a copy of the
# checkout's tracked files and fails when Expo prints any warning, or when the generated manifest
# still asks for a permission that app.json blocks, or lacks the local network permission. The copy goes to a temporary folder, so the
# checkout gets no android/ folder; node_modules is linked, not copied. Run after npm ci.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
WORK=$(mktemp -d /tmp/boltup-prebuild.XXXXXX)
trap 'rm -rf "$WORK"' EXIT

prebuild_fail() {
  echo "check-prebuild: $*" >&2
  exit 1
}

[ -d "$ROOT/node_modules/expo" ] || prebuild_fail "run npm ci first"
(cd "$ROOT" && git ls-files -z | xargs -0 tar -cf - 2>/dev/null) | tar -xf - -C "$WORK"
ln -s "$ROOT/node_modules" "$WORK/node_modules"

output=$(cd "$WORK" && EXPO_NO_TELEMETRY=1 CI=1 node_modules/.bin/expo prebuild --platform android --no-install 2>&1) \
  || { echo "$output" >&2; prebuild_fail "prebuild failed"; }
echo "$output"
# Config plugins report their warnings on lines starting with », the CLI with "warn"/"Warning".
if grep -qiE '^»|warn|⚠' <<<"$output"; then
  prebuild_fail "prebuild printed warnings (above)"
fi

manifest="$WORK/android/app/src/main/AndroidManifest.xml"
for permission in $(node -p "require('$ROOT/app.json').expo.android.blockedPermissions.join(' ')"); do
  grep -q "android:name=\"$permission\" tools:node=\"remove\"" "$manifest" \
    || prebuild_fail "the generated manifest does not remove the blocked permission $permission"
done
# Android 17's local network permission, which the app asks for at run time.
grep -q '<uses-permission android:name="android.permission.ACCESS_LOCAL_NETWORK"/>' "$manifest" \
  || prebuild_fail "the generated manifest does not declare android.permission.ACCESS_LOCAL_NETWORK"
echo "check-prebuild: no warnings; blocked permissions removed from the manifest; the local network permission declared"
