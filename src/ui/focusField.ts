import type { TextInput } from 'react-native';

/**
 * Puts the keyboard's focus in `field`. A dialog that is closing leaves the focus where it is on
 * Android, so the field takes it at once.
 */
export function focusField(field: TextInput): void {
  field.focus();
}
