/** Family names under which start-up registers the app's font files. */
export const FONTS = Object.freeze({
  SPACE_MONO_REGULAR: 'SpaceMono_Regular',
  SPACE_MONO_BOLD: 'SpaceMono_Bold',
  SF_PRO_HEAVY: 'SFProDisplay_Heavy',
});

/** Font roles: running text, bold text (titles, labels) and the product name. */
export const FONT_FAMILIES = Object.freeze({
  default: FONTS.SPACE_MONO_REGULAR,
  bold: FONTS.SPACE_MONO_BOLD,
  logo: FONTS.SF_PRO_HEAVY,
});

/**
 * Family name → font file, handed to the font loader in one request at start-up.
 * The logo family is a name only: the proprietary face of that name may not be shipped, so it is
 * served by Inter Black (SIL Open Font License), a freely licensed heavy display face, cut to the
 * letters the logo draws (the README says how and why a few more).
 */
export const FONT_ASSETS: Record<string, number> = Object.freeze({
  [FONTS.SPACE_MONO_REGULAR]: require('../../assets/fonts/SpaceMono-Regular.ttf'),
  [FONTS.SPACE_MONO_BOLD]: require('../../assets/fonts/SpaceMono-Bold.ttf'),
  [FONTS.SF_PRO_HEAVY]: require('../../assets/fonts/Inter-Black-logo.ttf'),
});
