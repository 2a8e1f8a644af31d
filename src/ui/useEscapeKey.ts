import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * The browser's Escape as a dialog's back action, heard by the dialog in front only, from the
 * moment it is shown. The browser's modal hears it only once it has faded in, and until then
 * the dialog behind it would close instead: a form losing what was typed under its "Missing
 * Fields". On Android the back action goes to the window in front by itself.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return undefined;
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  }, [active, onEscape]);
}
