import { useMemo } from 'react';
import { useColorScheme } from 'react-native';

import { useSettingsStore } from '../store/settingsStore';
import { DARK_THEME, LIGHT_THEME, getScaledTypography } from '../theme';
import type { AppTheme, ScaledTypography } from '../theme';

/**
 * The theme for a theme setting and the device's appearance: "system" follows the device (dark when
 * it reports none), and anything but an effective "light" is dark.
 */
export function resolveTheme(themeMode: string, deviceAppearance: string | null | undefined) {
  const effective = themeMode === 'system' ? (deviceAppearance ?? 'dark') : themeMode;
  return effective === 'light' ? LIGHT_THEME : DARK_THEME;
}

/** The current theme; redraws the caller when the theme setting or the device's appearance changes. */
export function useAppTheme(): AppTheme {
  const themeMode = useSettingsStore((state) => state.themeMode);
  const deviceAppearance = useColorScheme();
  return useMemo(() => resolveTheme(themeMode, deviceAppearance), [themeMode, deviceAppearance]);
}

/** The text styles at the current text size; the same object until the size changes. */
export function useTypography(): ScaledTypography {
  const textScale = useSettingsStore((state) => state.textScale);
  return useMemo(() => getScaledTypography(textScale), [textScale]);
}
