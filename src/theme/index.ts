export {
  DARK_THEME,
  LIGHT_THEME,
  DARK_COLORS,
  LIGHT_COLORS,
  DARK_OPACITY,
  LIGHT_OPACITY,
  DARK_ELEVATION,
  LIGHT_ELEVATION,
  DARK_FILLS,
  LIGHT_FILLS,
  COLORS,
  OPACITY,
  ELEVATION,
} from './colors';
export type {
  AppTheme,
  ThemeColors,
  ThemeOpacity,
  ThemeElevation,
  ElevationLevel,
  ThemeFills,
  ThemeModeName,
} from './colors';
export { SPACING, RADIUS, COMPONENT_SIZES } from './tokens';
export { TYPOGRAPHY, TEXT_SCALE_FACTORS, getScaledTypography } from './typography';
export type { ScaledTypography, TextScale, TypographyToken, TypographyName } from './typography';
export { FONTS, FONT_FAMILIES, FONT_ASSETS } from './fonts';
export { outlinedCard, switchRow } from './surfaces';
