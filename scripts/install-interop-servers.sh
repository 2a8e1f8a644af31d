#!/usr/bin/env bash
# Installs the SSH servers of the native suite's interoperability tests that Debian does not
# install as plain packages, into modules/boltup-native/interop/target/ (git-ignored):
#   venv/       a Python venv with asyncssh, from modules/boltup-native/interop/requirements.txt
#               (every package pinned with its hashes)
#   tinysshd/   Debian's tinysshd package unpacked with `dpkg-deb -x`, never installed: the package
#               would enable a socket on port 22
# Each is made again only when it is missing or its requirements changed. Run as root after
# `apt-get update` (`apt-get download` reads the package lists); it needs python3-venv.
set -euo pipefail

TARGET="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/modules/boltup-native/interop/target"
REQUIREMENTS="$TARGET/../requirements.txt"
mkdir -p "$TARGET"

venv="$TARGET/venv"
if ! cmp -s "$REQUIREMENTS" "$venv/requirements.txt"; then
  echo "install-interop-servers: asyncssh into $venv"
  rm -rf "$venv"
  /usr/bin/python3 -m venv "$venv"
  "$venv/bin/pip" install -q --disable-pip-version-check --no-input --require-hashes --only-binary=:all: \
    -r "$REQUIREMENTS"
  cp "$REQUIREMENTS" "$venv/requirements.txt"
fi

if [ ! -x "$TARGET/tinysshd/usr/sbin/tinysshd" ]; then
  echo "install-interop-servers: Debian's tinysshd unpacked into $TARGET/tinysshd"
  download=$(mktemp -d)
  # apt fetches as its own user where it can write.
  chown _apt "$download" 2>/dev/null || true
  (cd "$download" && apt-get download -q tinysshd)
  rm -rf "$TARGET/tinysshd"
  dpkg-deb -x "$download"/tinysshd_*.deb "$TARGET/tinysshd"
  rm -rf "$download"
fi
