#!/usr/bin/env bash
# Runs the JUnit tests of the native core (modules/boltup-native/jvm) against real servers on
# 127.0.0.1, started here and stopped again on exit, failure included, and then the Android checks
# (scripts/check-prebuild.sh; scripts/check-android-bundle.sh: the app's Hermes bundle;
# scripts/check-android.sh: the real-framework compile, the API 24 check and the Robolectric tests,
# whose widget runs use the same sshd). Run as root (as CI does):
# it adds throwaway users, and sshd needs root. The Debian packages it needs are openssh-server
# dropbear-bin xvfb xauth xdotool sway wtype wev weston iputils-ping iproute2 net-tools python3-xlib procps maven
# unzip python3-venv systemd sudo tcsh csh fish zsh mksh busybox; it installs only the interoperability servers that are not plain
# packages, by scripts/install-interop-servers.sh (asyncssh in a venv from PyPI, Debian's tinysshd
# unpacked, into modules/boltup-native/interop/target/; done again only when missing or changed). BOLTUP_ANDROID_API34=1 runs the Android check against API 34 on
# Java 17, as it does by itself when no JDK 21+ is installed. Arguments go to Maven, so
# `BOLTUP_JVM_ONLY=1 bash scripts/test-native.sh -Dtest=LoginShellTest` runs one class and stops
# before the Android checks.
#
# Five throwaway users log in through the test sshd, four of them each with its own desktop:
#   the SSH user        an Xvfb display and, beside it, a headless sway session
#   the Wayland user    a headless sway session only
#   the weston user     a headless weston session, a Wayland desktop that (like GNOME's and KDE's)
#                       offers other programs no virtual keyboard
#   the no-desktop user nothing
#   the key user        nothing; the test sshd refuses its password, so it signs in with a key only
# and one more user, without a desktop, for each login shell: sh (dash), bash, zsh, fish, tcsh, csh
# (BSD's), mksh and busybox ash.
# Each Wayland session runs in /run/user/UID of its user, as a desktop login makes it. In each sway
# session a Wayland client (wev) holds the one window and logs the key events it gets. Tests that
# need another network make a namespace and note its name in a *.netns file, removed here at exit.
#
# What the tests read:
#   BOLTUP_SSH_HOST, BOLTUP_SSH_PORT       the test sshd (127.0.0.1 and a free high port)
#   BOLTUP_SSH_USER, BOLTUP_SSH_PASSWORD   the SSH user and its generated password
#   BOLTUP_WAYLAND_USER, BOLTUP_WAYLAND_PASSWORD          the Wayland user
#   BOLTUP_WESTON_USER, BOLTUP_WESTON_PASSWORD            the weston user
#   BOLTUP_NO_DESKTOP_USER, BOLTUP_NO_DESKTOP_PASSWORD    the no-desktop user
#   BOLTUP_KEY_USER, BOLTUP_KEY_PASSWORD   the key user; its password works only on a test's own sshd
#                                          started from BOLTUP_SSHD_CONFIG without its Match block
#   BOLTUP_SHELL_USERS                     the login-shell users, as "SHELL:USER:PASSWORD" words
#   BOLTUP_WAYLAND_KEY_LOG                 what the Wayland user's wev receives (wev's own output)
#   BOLTUP_SSH_USER_WAYLAND_KEY_LOG        what the SSH user's wev receives
#   BOLTUP_SSHD_CONFIG                     that sshd's config; it holds no HostKey and no Port line, so
#                                          a test can start its own sshd from it with `-h KEY -p PORT`;
#                                          its one Match block, the key user's, comes last
#   BOLTUP_WORK_DIR                        scratch directory; a test that starts a process writes its
#                                          pid to a *.pid file there, and one that makes a network
#                                          namespace its name to a *.netns file, so both are removed
#                                          even if the JVM dies
#   BOLTUP_X_DISPLAY, BOLTUP_X_AUTHORITY   the user's Xvfb display and its cookie file
#   BOLTUP_DEFAULT_SHORTCUTS               the app's default shortcut tables (src/data) as JSON
#   BOLTUP_PYTHON                          a python3 that has python3-xlib
#   BOLTUP_ASYNCSSH_PYTHON                 the python of the venv that has asyncssh
#   BOLTUP_TINYSSHD                        tinysshd, unpacked from Debian's package (tinysshd-makekey beside it);
#                                          the tests serve it through systemd-socket-activate, as inetd would
set -euo pipefail

NATIVE_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/modules/boltup-native"
SSHD_BIN=/usr/sbin/sshd
HARNESS_PIDS=()
HARNESS_USERS=()
HARNESS_RUNTIME_DIRS=()

harness_fail() {
  echo "test-native: $*" >&2
  exit 1
}

harness_require() {
  [ "$(id -u)" -eq 0 ] || harness_fail "run as root (it creates throwaway users and starts sshd)"
  local tool
  for tool in "$SSHD_BIN" ssh-keygen useradd userdel chpasswd setpriv "$@"; do
    command -v "$tool" >/dev/null 2>&1 || harness_fail "missing $tool: install the packages listed at the top of this script"
  done
}

harness_free_port() {
  /usr/bin/python3 -c 'import socket; s = socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1])'
}

# Runs a command as the given user, with that user's groups.
harness_as() {
  local user=$1
  shift
  setpriv --reuid="$user" --regid="$(id -g "$user")" --init-groups "$@"
}

# Retries a command for up to 10 s; fails with the given text if it never succeeds.
harness_wait_for() {
  local failure=$1 tries=200
  shift
  until "$@"; do
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || harness_fail "$failure"
    sleep 0.05
  done
}

harness_wait_for_port() {
  local port=$1 tries=100
  until (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do
    tries=$((tries - 1))
    [ "$tries" -gt 0 ] || harness_fail "nothing listens on 127.0.0.1:$port; see $BOLTUP_WORK_DIR/sshd.log"
    sleep 0.05
  done
}

# Stops, by pid, everything this harness or a test started, and removes the users and the files.
harness_stop() {
  local pid file user dir
  for file in "${BOLTUP_WORK_DIR:-/nonexistent}"/*.pid; do
    [ -f "$file" ] && HARNESS_PIDS+=("$(cat "$file")")
  done
  for user in "${HARNESS_USERS[@]}"; do
    id "$user" >/dev/null 2>&1 || continue
    for pid in $(ps -o pid= -u "$user" 2>/dev/null); do HARNESS_PIDS+=("$pid"); done
  done
  for pid in "${HARNESS_PIDS[@]}"; do
    kill "$pid" 2>/dev/null || true
  done
  for pid in "${HARNESS_PIDS[@]}"; do
    for _ in 1 2 3 4 5 6 7 8 9 10; do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -9 "$pid" 2>/dev/null || true
  done
  for file in "${BOLTUP_WORK_DIR:-/nonexistent}"/*.netns; do
    [ -f "$file" ] && ip netns del "$(cat "$file")" 2>/dev/null
  done
  for user in "${HARNESS_USERS[@]}"; do
    id "$user" >/dev/null 2>&1 || continue
    userdel -r "$user" 2>/dev/null || userdel "$user" || true
  done
  # Logins a test added itself (the uid-0 alias of the power tests): removed by name only, as
  # every root process would count as one of theirs.
  for file in "${BOLTUP_WORK_DIR:-/nonexistent}"/*.user; do
    [ -f "$file" ] && userdel -f -r "$(cat "$file")" 2>/dev/null
  done
  for dir in "${HARNESS_RUNTIME_DIRS[@]}"; do rm -rf "$dir"; done
  [ -n "${BOLTUP_WORK_DIR:-}" ] && rm -rf "$BOLTUP_WORK_DIR"
}

# A throwaway user with a random name and password, its home in the work directory and its login
# shell $4 (/bin/sh unless given); the name and the password go into the variables named by $1 and $2.
harness_add_user() {
  local user_var=$1 password_var=$2 home=$3 shell=${4:-/bin/sh} user password
  user="boltup$(od -An -N3 -tx1 /dev/urandom | tr -d ' \n')"
  password="$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')"
  HARNESS_USERS+=("$user")
  useradd -m -d "$BOLTUP_WORK_DIR/$home" -s "$shell" "$user"
  echo "$user:$password" | chpasswd
  printf -v "$user_var" %s "$user"
  printf -v "$password_var" %s "$password"
}

# One throwaway user for each login shell an account may have, by the path its Debian package
# installs it at (/bin/csh is BSD csh once csh is installed). sshd starts a shell under its file's
# name, and busybox picks its applet by that name, so busybox ash is a link named ash; sshd does
# not look at /etc/shells, and neither does useradd. BOLTUP_SHELL_USERS lists them as
# "SHELL:USER:PASSWORD" words.
harness_add_shell_users() {
  local shell shell_user shell_password entries=()
  mkdir "$BOLTUP_WORK_DIR/shells"
  ln -s /bin/busybox "$BOLTUP_WORK_DIR/shells/ash"
  for shell in /bin/sh /bin/bash /usr/bin/zsh /usr/bin/fish /usr/bin/tcsh /bin/csh /bin/mksh "$BOLTUP_WORK_DIR/shells/ash"; do
    [ -x "$shell" ] || harness_fail "missing the login shell $shell: install the packages listed at the top of this script"
    harness_add_user shell_user shell_password "shell-${shell##*/}-home" "$shell"
    entries+=("$shell:$shell_user:$shell_password")
  done
  BOLTUP_SHELL_USERS="${entries[*]}"
}

# The throwaway users, and an sshd for them on a free port of 127.0.0.1.
harness_start_sshd() {
  # Not under /tmp: the users' homes are in here, and a server that checks every directory above
  # a user's authorized_keys (tinysshd) refuses one that anybody can write to.
  BOLTUP_WORK_DIR=$(mktemp -d /var/lib/boltup-native.XXXXXX)
  chmod 755 "$BOLTUP_WORK_DIR"
  harness_add_user BOLTUP_SSH_USER BOLTUP_SSH_PASSWORD home
  harness_add_user BOLTUP_WAYLAND_USER BOLTUP_WAYLAND_PASSWORD wayland-home
  harness_add_user BOLTUP_WESTON_USER BOLTUP_WESTON_PASSWORD weston-home
  harness_add_user BOLTUP_NO_DESKTOP_USER BOLTUP_NO_DESKTOP_PASSWORD no-desktop-home
  harness_add_user BOLTUP_KEY_USER BOLTUP_KEY_PASSWORD key-home
  harness_add_shell_users

  mkdir -p /run/sshd
  chmod 755 /run/sshd
  ssh-keygen -q -t ed25519 -N '' -C boltup-test -f "$BOLTUP_WORK_DIR/host_ed25519"
  BOLTUP_SSHD_CONFIG="$BOLTUP_WORK_DIR/sshd_config"
  cat >"$BOLTUP_SSHD_CONFIG" <<EOF
ListenAddress 127.0.0.1
PidFile none
PasswordAuthentication yes
KbdInteractiveAuthentication no
PubkeyAuthentication yes
AuthorizedKeysFile .ssh/authorized_keys
UsePAM yes
AllowUsers $BOLTUP_SSH_USER $BOLTUP_WAYLAND_USER $BOLTUP_WESTON_USER $BOLTUP_NO_DESKTOP_USER $BOLTUP_KEY_USER $(
  for entry in $BOLTUP_SHELL_USERS; do entry=${entry#*:}; printf '%s ' "${entry%%:*}"; done)
UseDNS no
PrintMotd no
X11Forwarding no
LogLevel VERBOSE
Match User $BOLTUP_KEY_USER
  PasswordAuthentication no
EOF
  BOLTUP_SSH_HOST=127.0.0.1
  BOLTUP_SSH_PORT=$(harness_free_port)
  "$SSHD_BIN" -t -f "$BOLTUP_SSHD_CONFIG" -h "$BOLTUP_WORK_DIR/host_ed25519" -p "$BOLTUP_SSH_PORT" \
    || harness_fail "sshd rejected its test config"
  "$SSHD_BIN" -D -e -f "$BOLTUP_SSHD_CONFIG" -h "$BOLTUP_WORK_DIR/host_ed25519" -p "$BOLTUP_SSH_PORT" \
    2>>"$BOLTUP_WORK_DIR/sshd.log" &
  HARNESS_PIDS+=($!)
  harness_wait_for_port "$BOLTUP_SSH_PORT"
  export BOLTUP_WORK_DIR BOLTUP_SSH_USER BOLTUP_SSH_PASSWORD BOLTUP_SSHD_CONFIG BOLTUP_SSH_HOST BOLTUP_SSH_PORT \
    BOLTUP_WAYLAND_USER BOLTUP_WAYLAND_PASSWORD BOLTUP_WESTON_USER BOLTUP_WESTON_PASSWORD \
    BOLTUP_NO_DESKTOP_USER BOLTUP_NO_DESKTOP_PASSWORD BOLTUP_KEY_USER BOLTUP_KEY_PASSWORD BOLTUP_SHELL_USERS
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
  harness_as "$BOLTUP_SSH_USER" \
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

# The name of a socket in $1 that a Wayland compositor listens on.
harness_wayland_socket() {
  local socket
  for socket in "$1"/wayland-*; do
    if [ -S "$socket" ]; then
      echo "${socket##*/}"
      return 0
    fi
  done
  return 1
}

# The runtime directory of the user $1, /run/user/UID, made here as a desktop login would make it
# (and removed on exit).
harness_runtime_dir() {
  local user=$1 runtime
  runtime="/run/user/$(id -u "$user")"
  mkdir -p /run/user
  # A user id is given out again once its user is gone: anything left under it is stale.
  rm -rf "$runtime"
  HARNESS_RUNTIME_DIRS+=("$runtime")
  install -d -m 700 -o "$user" -g "$(id -g "$user")" "$runtime"
}

# A headless sway session of the user $1 and a wev window in it, which has the keyboard focus as
# the session's only window. wev's output (written line by line) goes to the file named in $2.
# sway refuses to run as root.
harness_start_sway() {
  local user=$1 log_var=$2 runtime home config log display
  runtime="/run/user/$(id -u "$user")"
  home=$(getent passwd "$user" | cut -d: -f6)
  harness_runtime_dir "$user"
  # Sway's default config binds Super+L, Alt+F2 and more, which the test window must receive.
  config="$BOLTUP_WORK_DIR/sway-$user.config"
  printf 'xwayland disable\n' >"$config"
  harness_as "$user" env -i HOME="$home" PATH=/usr/bin:/bin XDG_RUNTIME_DIR="$runtime" \
    WLR_BACKENDS=headless WLR_LIBINPUT_NO_DEVICES=1 WLR_RENDERER=pixman \
    sway -c "$config" >>"$BOLTUP_WORK_DIR/sway-$user.log" 2>&1 &
  HARNESS_PIDS+=($!)
  harness_wait_for "sway did not start; see $BOLTUP_WORK_DIR/sway-$user.log" \
    harness_wayland_socket "$runtime" >/dev/null
  display=$(harness_wayland_socket "$runtime")
  log="$BOLTUP_WORK_DIR/wev-$user.log"
  harness_as "$user" env -i HOME="$home" PATH=/usr/bin:/bin XDG_RUNTIME_DIR="$runtime" WAYLAND_DISPLAY="$display" \
    stdbuf -oL wev >>"$log" 2>&1 &
  HARNESS_PIDS+=($!)
  harness_wait_for "wev got no window in sway; see $log" grep -qs activated "$log"
  printf -v "$log_var" %s "$log"
}

# A headless weston session of the user $1.
harness_start_weston() {
  local user=$1 runtime home
  runtime="/run/user/$(id -u "$user")"
  home=$(getent passwd "$user" | cut -d: -f6)
  harness_runtime_dir "$user"
  harness_as "$user" env -i HOME="$home" PATH=/usr/bin:/bin XDG_RUNTIME_DIR="$runtime" \
    weston --backend=headless-backend.so --idle-time=0 >>"$BOLTUP_WORK_DIR/weston-$user.log" 2>&1 &
  HARNESS_PIDS+=($!)
  harness_wait_for "weston did not start; see $BOLTUP_WORK_DIR/weston-$user.log" \
    harness_wayland_socket "$runtime" >/dev/null
}

harness_start_wayland() {
  harness_start_sway "$BOLTUP_WAYLAND_USER" BOLTUP_WAYLAND_KEY_LOG
  harness_start_sway "$BOLTUP_SSH_USER" BOLTUP_SSH_USER_WAYLAND_KEY_LOG
  harness_start_weston "$BOLTUP_WESTON_USER"
  export BOLTUP_WAYLAND_KEY_LOG BOLTUP_SSH_USER_WAYLAND_KEY_LOG
}

# The servers that scripts/install-interop-servers.sh installs outside Debian's package manager,
# installed first when they are missing.
harness_interop_servers() {
  local interop="$NATIVE_DIR/interop/target"
  bash "$(dirname "${BASH_SOURCE[0]}")/install-interop-servers.sh" \
    || harness_fail "could not install the interoperability servers (scripts/install-interop-servers.sh)"
  BOLTUP_ASYNCSSH_PYTHON="$interop/venv/bin/python"
  BOLTUP_TINYSSHD="$interop/tinysshd/usr/sbin/tinysshd"
  [ -x "$BOLTUP_ASYNCSSH_PYTHON" ] && [ -x "$BOLTUP_TINYSSHD" ] && "$BOLTUP_ASYNCSSH_PYTHON" -c 'import asyncssh' 2>/dev/null \
    || harness_fail "the interoperability servers in $interop are incomplete: remove it and run again"
  export BOLTUP_ASYNCSSH_PYTHON BOLTUP_TINYSSHD
}

main() {
  harness_require Xvfb xauth xdotool sway wtype wev weston stdbuf ping ip ifconfig ps mvn unzip jar dropbear dropbearkey /usr/bin/python3 \
    systemd-socket-activate
  /usr/bin/python3 -c 'import Xlib' 2>/dev/null || harness_fail "missing python3-xlib"
  harness_interop_servers
  trap harness_stop EXIT
  trap 'exit 130' INT TERM
  harness_start_sshd
  harness_start_xvfb
  harness_start_wayland
  echo "test-native: sshd on $BOLTUP_SSH_HOST:$BOLTUP_SSH_PORT; $BOLTUP_SSH_USER has Xvfb on $BOLTUP_X_DISPLAY and sway," \
    "$BOLTUP_WAYLAND_USER has sway, $BOLTUP_WESTON_USER has weston, $BOLTUP_NO_DESKTOP_USER has no desktop," \
    "$BOLTUP_KEY_USER signs in with a key only"
  BOLTUP_DEFAULT_SHORTCUTS="$BOLTUP_WORK_DIR/default-shortcuts.json"
  node "$(dirname "${BASH_SOURCE[0]}")/export-default-shortcuts.cjs" "$BOLTUP_DEFAULT_SHORTCUTS"
  export BOLTUP_DEFAULT_SHORTCUTS
  # clean: classes of a source file that moved or went would otherwise stay in target/ and run as tests.
  (cd "$NATIVE_DIR/jvm" && mvn -B -ntp -Dstyle.color=never clean test "$@")
  # BOLTUP_JVM_ONLY=1: the JVM suite alone, for a quick run of a few classes (-Dtest=...).
  [ -z "${BOLTUP_JVM_ONLY:-}" ] || return 0
  bash "$(dirname "${BASH_SOURCE[0]}")/check-prebuild.sh"
  bash "$(dirname "${BASH_SOURCE[0]}")/check-android-bundle.sh"
  bash "$(dirname "${BASH_SOURCE[0]}")/check-android.sh" ${BOLTUP_ANDROID_API34:+--api34}
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  main "$@"
fi
