import type { HostInstance } from 'react-native';

import type { DialogFocusReturn } from './dialogFocusReturn';

/**
 * The dialogs shown now, each by its title, with where the focus may go back to when it has
 * gone: the element that had the focus when it opened, then the places of the dialog that
 * element was on.
 */
const shown = new Map<HTMLElement, readonly HTMLElement[]>();

function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && element.checkVisibility({ checkVisibilityCSS: true });
}

/** Whether the focus has been lost: on nothing, or on the page itself. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * The browser's modal gives the focus back to what had it before the dialog opened, if that is
 * still in the page. It is not when it was on a dialog that has closed since ("Template Added"
 * opens as the templates close), and it cannot take it back on a screen left since: the focus
 * is then on the page itself, where a keyboard starts again from the top. It goes to the first
 * of the remembered places still shown instead, or to the dialog's `fallback`.
 */
export function rememberFocusBefore(title: HostInstance): DialogFocusReturn {
  const titleElement = title as unknown as HTMLElement;
  const before = focusLost() ? null : (document.activeElement as HTMLElement);
  // Opened from another dialog, or as one closed and took the focus with it (a pressed row of
  // the templates, dimmed while saving): back to where that dialog would give it.
  const dialogs = [...shown];
  const outer = before
    ? dialogs.find(([other]) => other.closest('[aria-modal]')?.contains(before))
    : dialogs.at(-1);
  const places = [...(before ? [before] : []), ...(outer?.[1] ?? [])];
  shown.set(titleElement, places);
  return {
    restore(fallback) {
      shown.delete(titleElement);
      if (!focusLost()) return;
      const candidates = [...places];
      if (fallback) candidates.push(fallback as unknown as HTMLElement);
      const target = candidates.find(canTakeFocus);
      target?.focus();
    },
    forget() {
      shown.delete(titleElement);
    },
  };
}
