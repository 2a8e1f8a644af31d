import type { ViewStyle } from 'react-native';

import type { AppTheme } from './colors';
import { RADIUS, SPACING } from './tokens';

/** The outlined panel the screens draw their cards on: surface fill, hairline border, large corners. */
export function outlinedCard({ colors, opacity }: Pick<AppTheme, 'colors' | 'opacity'>): ViewStyle {
  return {
    backgroundColor: colors.SURFACE,
    borderWidth: 1,
    borderColor: opacity.BORDER_DEFAULT,
    borderRadius: RADIUS.LG,
    padding: SPACING.LG,
  };
}

/** The outline of a form's switch row (`SwitchRow` lays it out), drawn like a text field. */
export function switchRow({ colors, opacity }: Pick<AppTheme, 'colors' | 'opacity'>): ViewStyle {
  return {
    backgroundColor: colors.SURFACE,
    borderColor: opacity.BORDER_DEFAULT,
    borderWidth: 1,
    borderRadius: RADIUS.MD,
    paddingHorizontal: SPACING.LG,
    paddingVertical: SPACING.MD,
  };
}
