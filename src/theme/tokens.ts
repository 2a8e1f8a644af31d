/** Spacing steps, in density-independent units. */
export const SPACING = Object.freeze({
  XS: 4,
  SM: 8,
  MD: 12,
  LG: 16,
  XL: 20,
  XXL: 24,
  XXXL: 32,
});

/** Corner radii; `FULL` rounds any box into a pill or circle. */
export const RADIUS = Object.freeze({
  XS: 6,
  SM: 10,
  MD: 14,
  LG: 18,
  XL: 24,
  FULL: 9999,
});

/** Fixed sizes of recurring pieces. */
export const COMPONENT_SIZES = Object.freeze({
  /** Minimum height of the home screen's app bar. */
  APPBAR_HEIGHT: 56,
  ICON_BUTTON: 38,
  /** Side of the floating add button. */
  FAB: 56,
  /** Text input row; medium button height. */
  INPUT_HEIGHT: 48,
  PILL_HEIGHT: 24,
  /** Machine card status dot. */
  STATUS_DOT: 6,
  /** Machine card status strip. */
  CARD_STRIP_WIDTH: 3,
  MINI_STAT_BAR_HEIGHT: 3,
});
