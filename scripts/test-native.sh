#!/usr/bin/env bash
# Runs the JUnit tests of the native core (modules/boltup-native/jvm) against real servers on
# 127.0.0.1, started here and stopped again on exit, failure included. Run as root (as CI does):
# it adds a throwaway user, and sshd needs root. It installs nothing; the Debian packages it needs
# are openssh-server dropbear-bin xvfb xauth xdotool iputils-ping python3-xlib procps maven.
#
# What the tests read:
#   BOLTUP_SSH_HOST, BOLTUP_SSH_PORT       the test sshd (127.0.0.1 and a free high port)
#   BOLTUP_SSH_USER, BOLTUP_SSH_PASSWORD   the throwaway user and its generated password
#   BOLTUP_SSHD_CONFIG                     that sshd's config; it holds no HostKey and no Port line, so
#                                          a test can start its own sshd from it with `-h KEY -p PORT`
#   BOLTUP_WORK_DIR                        scratch directory; a test that starts a process writes its
#                                          pid to a *.pid file there, so it is stopped even if the JVM dies
#   BOLTUP_X_DISPLAY, BOLTUP_X_AUTHORITY   the user's Xvfb display and its cookie file
#   BOLTUP_PYTHON                          a python3 that has python3-xlib
set -euo pipefail

NATIVE_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/modules/boltup-native"
SSHD_BIN=/usr/sbin/sshd
HARNESS_PIDS=()

harness_fail() {
  echo "test-native: $*" >&2
  exit 1
}

harness_require() {
  [ "$(id -u)" -eq 0 ] || harness_fail "run as root (it creates a throwaway user and starts sshd)"
  local tool
  for tool in "$SSHD_BIN" ssh-keygen useradd userdel chpasswd setpriv "$@"; do
    command -v "$tool" >/dev/null 2>&1 || harness_fail "missing $tool: install the packages listed at the top of this script"
  done
}

harness_free_port() {
  /usr/bin/python3 -c 'import socket; s = socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1])'
}

harness_wait_for_port() {
  local port=$1 tries=100
  until (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || harness_fail "nothing listens on 127.0.0.1:$port; see $BOLTUP_WORK_DIR/sshd.log"
    sleep 0.05
  done
}

# Stops, by pid, everything this harness or a test started, and removes the user and the files.
harness_stop() {
  local pid file
  for file in "${BOLTUP_WORK_DIR:-/nonexistent}"/*.pid; do
    [ -f "$file" ] && HARNESS_PIDS+=("$(cat "$file")")
  done
  if [ -n "${BOLTUP_SSH_USER:-}" ] && id "$BOLTUP_SSH_USER" >/dev/null 2>&1; then
    for pid in $(ps -o pid= -u "$BOLTUP_SSH_USER" 2>/dev/null); do HARNESS_PIDS+=("$pid"); done
  fi
  for pid in "${HARNESS_PIDS[@]}"; do
    kill "$pid" 2>/dev/null || true
  done
  for pid in "${HARNESS_PIDS[@]}"; do
    for _ in 1 2 3 4 5 6 7 8 9 10; do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -9 "$pid" 2>/dev/null || true
  done
  if [ -n "${BOLTUP_SSH_USER:-}" ] && id "$BOLTUP_SSH_USER" >/dev/null 2>&1; then
    userdel -r "$BOLTUP_SSH_USER" 2>/dev/null || userdel "$BOLTUP_SSH_USER" || true
  fi
  [ -n "${BOLTUP_WORK_DIR:-}" ] && rm -rf "$BOLTUP_WORK_DIR"
}

# A throwaway user with a random password, and an sshd for it on a free port of 127.0.0.1.
harness_start_sshd() {
  BOLTUP_WORK_DIR=$(mktemp -d /tmp/boltup-native.XXXXXX)
  chmod 755 "$BOLTUP_WORK_DIR"
  BOLTUP_SSH_USER="boltup$(od -An -N3 -tx1 /dev/urandom | tr -d ' \n')"
  BOLTUP_SSH_PASSWORD="$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')"
  useradd -m -d "$BOLTUP_WORK_DIR/home" -s /bin/sh "$BOLTUP_SSH_USER"
  echo "$BOLTUP_SSH_USER:$BOLTUP_SSH_PASSWORD" | chpasswd

  mkdir -p /run/sshd
  chmod 755 /run/sshd
  ssh-keygen -q -t ed25519 -N '' -C boltup-test -f "$BOLTUP_WORK_DIR/host_ed25519"
  BOLTUP_SSHD_CONFIG="$BOLTUP_WORK_DIR/sshd_config"
  cat >"$BOLTUP_SSHD_CONFIG" <<EOF
ListenAddress 127.0.0.1
PidFile none
PasswordAuthentication yes
KbdInteractiveAuthentication no
PubkeyAuthentication no
AuthorizedKeysFile none
UsePAM yes
AllowUsers $BOLTUP_SSH_USER
UseDNS no
PrintMotd no
X11Forwarding no
LogLevel VERBOSE
EOF
  BOLTUP_SSH_HOST=127.0.0.1
  BOLTUP_SSH_PORT=$(harness_free_port)
  "$SSHD_BIN" -t -f "$BOLTUP_SSHD_CONFIG" -h "$BOLTUP_WORK_DIR/host_ed25519" -p "$BOLTUP_SSH_PORT" \
    || harness_fail "sshd rejected its test config"
  "$SSHD_BIN" -D -e -f "$BOLTUP_SSHD_CONFIG" -h "$BOLTUP_WORK_DIR/host_ed25519" -p "$BOLTUP_SSH_PORT" \
    2>>"$BOLTUP_WORK_DIR/sshd.log" &
  HARNESS_PIDS+=($!)
  harness_wait_for_port "$BOLTUP_SSH_PORT"
  export BOLTUP_WORK_DIR BOLTUP_SSH_USER BOLTUP_SSH_PASSWORD BOLTUP_SSHD_CONFIG BOLTUP_SSH_HOST BOLTUP_SSH_PORT
}

# An Xvfb display owned by the test user, with a cookie file, both visible on its command line
# the way a desktop's X server shows them.
harness_start_xvfb() {
  local number=90
  while [ -e "/tmp/.X$number-lock" ] || [ -e "/tmp/.X11-unix/X$number" ]; do number=$((number + 1)); done
  BOLTUP_X_DISPLAY=":$number"
  BOLTUP_X_AUTHORITY="$BOLTUP_WORK_DIR/home/.Xauthority"
  : >"$BOLTUP_X_AUTHORITY"
  xauth -q -f "$BOLTUP_X_AUTHORITY" add "$BOLTUP_X_DISPLAY" . "$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
  chown "$BOLTUP_SSH_USER:" "$BOLTUP_X_AUTHORITY"
  chmod 600 "$BOLTUP_X_AUTHORITY"
  mkdir -p /tmp/.X11-unix
  chmod 1777 /tmp/.X11-unix
  setpriv --reuid="$BOLTUP_SSH_USER" --regid="$(id -g "$BOLTUP_SSH_USER")" --init-groups \
    Xvfb "$BOLTUP_X_DISPLAY" -auth "$BOLTUP_X_AUTHORITY" -nolisten tcp -screen 0 1024x768x24 \
    >>"$BOLTUP_WORK_DIR/xvfb.log" 2>&1 &
  HARNESS_PIDS+=($!)
  local tries=100
  until [ -e "/tmp/.X11-unix/X$number" ]; do
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || harness_fail "Xvfb did not start; see $BOLTUP_WORK_DIR/xvfb.log"
    sleep 0.05
  done
  BOLTUP_PYTHON=/usr/bin/python3
  export BOLTUP_X_DISPLAY BOLTUP_X_AUTHORITY BOLTUP_PYTHON
}

main() {
  harness_require Xvfb xauth xdotool ping ps mvn dropbear dropbearkey /usr/bin/python3
  /usr/bin/python3 -c 'import Xlib' 2>/dev/null || harness_fail "missing python3-xlib"
  trap harness_stop EXIT
  trap 'exit 130' INT TERM
  harness_start_sshd
  harness_start_xvfb
  echo "test-native: sshd on $BOLTUP_SSH_HOST:$BOLTUP_SSH_PORT for $BOLTUP_SSH_USER, Xvfb on $BOLTUP_X_DISPLAY"
  (cd "$NATIVE_DIR/jvm" && mvn -B -ntp -Dstyle.color=never test "$@")
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  main "$@"
fi
