package app.boltup.core.shortcuts

import app.boltup.core.ssh.PosixScript
import app.boltup.core.ssh.RemoteCommand

/**
 * Linux: the desktop of the user the session logged in as, tried in this order: its X server
 * (`xdotool key`, with DISPLAY and XAUTHORITY from the server's command line, socket or lock
 * file), its Wayland session through the virtual-keyboard protocol (`wtype`, with
 * XDG_RUNTIME_DIR and WAYLAND_DISPLAY from the session's socket), then `ydotool` where its
 * daemon runs. An SSH session has none of these variables, so the script finds them itself.
 * Otherwise it fails with what it found and what to install.
 */
object LinuxShortcut {
    fun command(keys: List<Key>): RemoteCommand {
        val xdotoolKeys = keys.joinToString("+") { it.xKeysym }
        return PosixScript.command(SCRIPT, listOf(xdotoolKeys, ydotoolEvents(keys)) + wtypeArguments(keys))
    }

    /** Press in order, release in reverse, as "code:1 ... code:0"; Shift is added for shifted characters. */
    internal fun ydotoolEvents(keys: List<Key>): String {
        val shift = KeyNames.find("Shift")!!.linuxKeyCode
        val codes = keys.flatMap { if (it.needsShift) listOf(shift, it.linuxKeyCode) else listOf(it.linuxKeyCode) }
            .distinct()
        return (codes.map { "$it:1" } + codes.reversed().map { "$it:0" }).joinToString(" ")
    }

    /**
     * wtype holds the modifiers (-M, released with -m) around the other keys, which it presses
     * by keysym (-P, released with -p). A modifier written last is the key itself ("Super" alone).
     * wtype gives every keysym a key of its own, so the plus sign needs no Shift here.
     *
     * It first waits (-s) a moment: on a seat without a keyboard of its own, wtype's keyboard is
     * the first one, and the focused window has to bind it before it can see a key press; a key
     * pressed sooner reaches the window only as "already down" when it gets the focus.
     */
    internal fun wtypeArguments(keys: List<Key>): List<String> {
        val held = keys.dropLast(1).mapNotNull { it.modifier }.distinct().map { wtypeModifier(it) }
        val pressed = keys.filterIndexed { index, key -> key.modifier == null || index == keys.lastIndex }
            .map { it.xKeysym }.distinct()
        return listOf("-s", NEW_KEYBOARD_PAUSE_MS.toString()) +
            held.flatMap { listOf("-M", it) } + pressed.flatMap { listOf("-P", it) } +
            pressed.reversed().flatMap { listOf("-p", it) } + held.reversed().flatMap { listOf("-m", it) }
    }

    private const val NEW_KEYBOARD_PAUSE_MS = 100

    private fun wtypeModifier(modifier: Modifier): String = when (modifier) {
        Modifier.SUPER -> "logo"
        Modifier.CTRL -> "ctrl"
        Modifier.ALT -> "alt"
        Modifier.SHIFT -> "shift"
    }

    // $1: xdotool key names, $2: ydotool key events, the rest: wtype's arguments. Every tool's
    // stderr reaches the caller, which treats any of it as a failure: xdotool exits 0 even when
    // it ignores a key.
    private val SCRIPT = """
        xdotool_keys=$1 ydotool_events=$2
        shift 2

        # The X server of this user's desktop, as "DISPLAY AUTH" (AUTH is empty when its command line
        # names none). Servers of other users are not this desktop, and Xwayland is left out: keys sent
        # to it reach only the X programs inside a Wayland desktop, so that desktop is driven below.
        find_x() {
          me=$(id -u)
          for pid in $(ps -o pid= -C Xorg,Xvfb,X 2>/dev/null); do
            owner=$(stat -c %u /proc/${'$'}pid 2>/dev/null) || continue
            [ "${'$'}owner" = "${'$'}me" ] || [ "${'$'}owner" = 0 ] || continue
            display= auth= previous=
            set -f
            for arg in $(tr '\0' ' ' < /proc/${'$'}pid/cmdline 2>/dev/null); do
              case ${'$'}arg in :[0-9]*) display=${'$'}arg ;; esac
              [ "${'$'}previous" = -auth ] && auth=${'$'}arg
              previous=${'$'}arg
            done
            set +f
            # A desktop's Xorg often picks its display itself (-displayfd): read it from the
            # server's listening socket, or from its lock file when its fds are not ours to read.
            if [ -z "${'$'}display" ]; then
              for inode in $(ls -l /proc/${'$'}pid/fd 2>/dev/null | sed -n 's/.*socket:\[\([0-9]*\)\]$/\1/p'); do
                number=$(awk -v inode="${'$'}inode" '$7 == inode && $8 ~ /\.X11-unix\/X[0-9]+$/ { sub(/.*\.X11-unix\/X/, "", $8); print $8; exit }' /proc/net/unix)
                if [ -n "${'$'}number" ]; then display=:${'$'}number; break; fi
              done
            fi
            if [ -z "${'$'}display" ]; then
              for lock in /tmp/.X*-lock; do
                [ -r "${'$'}lock" ] || continue
                if [ "$(tr -d ' \n' < "${'$'}lock")" = "${'$'}pid" ]; then
                  display=${'$'}{lock#/tmp/.X}; display=:${'$'}{display%-lock}
                fi
              done
            fi
            [ -n "${'$'}display" ] || continue
            [ -z "${'$'}auth" ] || [ -r "${'$'}auth" ] || continue
            echo "${'$'}display ${'$'}auth"
            return 0
          done
          return 1
        }

        # The inodes of the unix sockets bound to the path $1; none once the process that made it is gone.
        socket_inodes() {
          awk -v path="$1" 'substr($0, length($0) - length(path)) == " " path { print $7 }' /proc/net/unix
        }

        # This user's Wayland session as "RUNTIME_DIR SOCKET_NAME". An SSH login has neither
        # XDG_RUNTIME_DIR nor WAYLAND_DISPLAY from the desktop, so look where a login puts them.
        find_wayland() {
          for dir in "${'$'}{XDG_RUNTIME_DIR:-}" "/run/user/$(id -u)"; do
            [ -n "${'$'}dir" ] || continue
            for socket in "${'$'}dir"/wayland-*; do
              [ -S "${'$'}socket" ] || continue
              if [ -n "$(socket_inodes "${'$'}socket")" ]; then
                echo "${'$'}dir ${'$'}{socket##*/}"
                return 0
              fi
            done
          done
          return 1
        }

        # The process name of this user's program that serves the Wayland socket $1.
        compositor_of() {
          inodes=$(socket_inodes "$1")
          for pid in $(ps -o pid= -u "$(id -u)"); do
            fds=$(ls -l /proc/${'$'}pid/fd 2>/dev/null) || continue
            for inode in ${'$'}inodes; do
              case ${'$'}fds in *"socket:[${'$'}inode]"*) cat /proc/${'$'}pid/comm; return 0 ;; esac
            done
          done
          return 1
        }

        if found=$(find_x); then
          command -v xdotool >/dev/null 2>&1 || { echo "xdotool is not installed on this machine: install it to send shortcuts." >&2; exit 1; }
          display=${'$'}{found%% *}; auth=${'$'}{found#* }
          [ -n "${'$'}auth" ] || auth=${'$'}{XAUTHORITY:-${'$'}HOME/.Xauthority}
          DISPLAY=${'$'}display XAUTHORITY=${'$'}auth exec xdotool key --clearmodifiers "${'$'}xdotool_keys"
        fi

        if found=$(find_wayland); then
          XDG_RUNTIME_DIR=${'$'}{found% *} WAYLAND_DISPLAY=${'$'}{found##* }
          export XDG_RUNTIME_DIR WAYLAND_DISPLAY
          # wtype types through the virtual-keyboard protocol; a compositor without it is not an error
          # yet, as ydotool may still reach it.
          if command -v wtype >/dev/null 2>&1; then
            problem=$(wtype "$@" 2>&1 >/dev/null)
            status=$?
            case ${'$'}problem in
              *"does not support the virtual keyboard protocol"*) ;;
              *)
                [ -z "${'$'}problem" ] || printf '%s\n' "${'$'}problem" >&2
                exit ${'$'}status
                ;;
            esac
          fi
          # ydotool writes to the kernel's input layer through its daemon, below any compositor.
          if [ -n "$(ps -o pid= -C ydotoold 2>/dev/null)" ] && command -v ydotool >/dev/null 2>&1; then
            set -f
            exec ydotool key ${'$'}ydotool_events
          fi
          compositor=$(compositor_of "${'$'}XDG_RUNTIME_DIR/${'$'}WAYLAND_DISPLAY") || compositor=
          case ${'$'}compositor in
            '') desktop=Wayland ;;
            gnome-shell) desktop="Wayland (GNOME)" ;;
            kwin_wayland) desktop="Wayland (KDE Plasma)" ;;
            *) desktop="Wayland (${'$'}compositor)" ;;
          esac
          if ! command -v wtype >/dev/null 2>&1; then
            case ${'$'}compositor in
              sway|Hyprland|river|wayfire|labwc|hikari|dwl|cage)
                echo "This desktop runs ${'$'}desktop, which other programs can type into through wtype: install wtype to send shortcuts." >&2
                exit 1
                ;;
              gnome-shell|kwin_wayland|weston) ;;
              *)
                echo "This desktop runs ${'$'}desktop: install wtype if its compositor lets other programs type into it (sway, Hyprland and other wlroots compositors do), or install ydotool and run ydotoold, or log in to an X11 session." >&2
                exit 1
                ;;
            esac
          fi
          echo "This desktop runs ${'$'}desktop without a way for other programs to type into it: install ydotool and run ydotoold, or log in to an X11 session." >&2
          exit 1
        fi

        echo "No graphical desktop session was found on this machine: log in to its desktop first." >&2
        exit 1
    """.trimIndent()
}
