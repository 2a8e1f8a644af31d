"""Holds input focus on the X display and prints one line per KeyPress:
"press <base keysym> <shifted keysym> <modifier state>". Prints "ready" once focused."""
import sys

from Xlib import X, XK, display


def keysym_names():
    names = {}
    for attr in dir(XK):
        if attr.startswith("XK_"):
            names.setdefault(getattr(XK, attr), attr[3:])
    return names


def main():
    names = keysym_names()
    d = display.Display()
    screen = d.screen()
    window = screen.root.create_window(
        0, 0, 300, 200, 0, screen.root_depth,
        event_mask=X.KeyPressMask | X.StructureNotifyMask | X.FocusChangeMask,
    )
    window.map()
    while d.next_event().type != X.MapNotify:
        pass
    window.set_input_focus(X.RevertToParent, X.CurrentTime)
    d.sync()
    print("ready", flush=True)
    while True:
        event = d.next_event()
        if event.type != X.KeyPress:
            continue
        base = d.keycode_to_keysym(event.detail, 0)
        shifted = d.keycode_to_keysym(event.detail, 1) or base
        print("press", names.get(base, hex(base)), names.get(shifted, hex(shifted)), event.state, flush=True)


if __name__ == "__main__":
    sys.exit(main())
