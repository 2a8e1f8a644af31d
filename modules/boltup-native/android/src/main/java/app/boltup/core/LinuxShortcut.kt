package app.boltup.core

/**
 * Linux: `xdotool key` on the display of the running X server (its DISPLAY and XAUTHORITY come
 * from the server's command line or lock file, since an SSH session has neither), or `ydotool`
 * with raw key codes where only a Wayland session is found.
 */
object LinuxShortcut {
    fun command(keys: List<Key>): String {
        val xdotoolKeys = keys.joinToString("+") { it.xKeysym }
        return "sh -c " + shellQuote(SCRIPT) + " boltup-shortcut " +
            shellQuote(xdotoolKeys) + " " + shellQuote(ydotoolEvents(keys))
    }

    /** Press in order, release in reverse, as "code:1 ... code:0"; Shift is added for shifted characters. */
    internal fun ydotoolEvents(keys: List<Key>): String {
        val shift = KeyNames.find("Shift")!!.linuxKeyCode
        val codes = keys.flatMap { if (it.needsShift) listOf(shift, it.linuxKeyCode) else listOf(it.linuxKeyCode) }
            .distinct()
        return (codes.map { "$it:1" } + codes.reversed().map { "$it:0" }).joinToString(" ")
    }

    // $1: xdotool key names, $2: ydotool key events. xdotool exits 0 even when it ignores a key,
    // so the caller treats anything on stderr as a failure.
    private val SCRIPT = """
        find_x() {
          for pid in $(ps -o pid= -C Xorg,Xwayland,Xvfb,X 2>/dev/null); do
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
              for inode in $(ls -l /proc/${'$'}pid/fd 2>/dev/null | sed -n 's/.*socket:\[\([0-9]*\)\]${'$'}/\1/p'); do
                number=$(awk -v inode="${'$'}inode" '${'$'}7 == inode && ${'$'}8 ~ /\.X11-unix\/X[0-9]+${'$'}/ { sub(/.*\.X11-unix\/X/, "", ${'$'}8); print ${'$'}8; exit }' /proc/net/unix)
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
        if found=$(find_x); then
          command -v xdotool >/dev/null 2>&1 || { echo "xdotool is not installed on this machine: install it to send shortcuts." >&2; exit 1; }
          display=${'$'}{found%% *}; auth=${'$'}{found#* }
          [ -n "${'$'}auth" ] || auth=${'$'}{XAUTHORITY:-${'$'}HOME/.Xauthority}
          DISPLAY=${'$'}display XAUTHORITY=${'$'}auth exec xdotool key --clearmodifiers "${'$'}1"
        fi
        if ls /run/user/"$(id -u)"/wayland-* >/dev/null 2>&1; then
          command -v ydotool >/dev/null 2>&1 || { echo "This desktop runs Wayland: install ydotool (with ydotoold running) to send shortcuts." >&2; exit 1; }
          set -f
          exec ydotool key ${'$'}2
        fi
        echo "No graphical desktop session was found on this machine: log in to its desktop first." >&2
        exit 1
    """.trimIndent()
}
