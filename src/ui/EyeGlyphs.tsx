import createIconSet from '@expo/vector-icons/createIconSet';

/** Feather's code points of the two glyphs the password field's eye toggle draws. */
export const EYE_GLYPHS = Object.freeze({ eye: 0xf163, 'eye-off': 0xf164 });

/**
 * Feather's font with only these two glyphs in its map: the app carries two entries of the icon
 * set's glyph map instead of all of them, and draws them exactly as the full set would.
 */
export const EyeGlyphs = createIconSet(
  EYE_GLYPHS,
  'feather',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
);
