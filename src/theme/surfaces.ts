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
