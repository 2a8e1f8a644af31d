import { fireEvent, screen } from '@testing-library/react-native';

import { DARK_COLORS } from '../theme';
import type { DialogVariant } from '../types';

/** The dot colour of each dialog variant that has one, in the dark theme. */
const VARIANT_DOT: Partial<Record<DialogVariant, string>> = {
  success: DARK_COLORS.ONLINE,
  error: DARK_COLORS.OFFLINE,
  warning: DARK_COLORS.IDLE,
};

/** Waits for the screen's dialog with this title and message, drawn as `variant` (dark theme). */
export async function expectDialog(title: string, message: string, variant: DialogVariant) {
  expect(await screen.findByText(title)).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(screen.getByTestId('dialog-dot')).toHaveStyle({ backgroundColor: VARIANT_DOT[variant] });
}

/** Presses the dialog's acknowledgement action, once the dialog is there. */
export async function acknowledge() {
  await fireEvent.press(await screen.findByText('OK'));
}
