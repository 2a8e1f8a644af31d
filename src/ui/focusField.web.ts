import type { TextInput } from 'react-native';

/** Frames to wait at most for a closing dialog to leave the page (its fade takes a few hundred ms). */
const MAX_FRAMES = 120;

function dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/**
 * Puts the keyboard's focus in `field`. In the browser a dialog that closes gives the focus back
 * to the control that opened it once it has faded out, so the field takes it after that.
 */
export function focusField(field: TextInput): void {
  field.focus();
  let frames = 0;
  const afterDialogs = () => {
    if (dialogOpen() && frames++ < MAX_FRAMES) {
      requestAnimationFrame(afterDialogs);
      return;
    }
    // The dialog's own return of the focus runs as it leaves the page, before the next frame.
    requestAnimationFrame(() => field.focus());
  };
  requestAnimationFrame(afterDialogs);
}
