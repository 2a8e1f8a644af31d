import { FONT_FAMILIES } from './fonts';

/** How much each text size multiplies the typography. */
export const TEXT_SCALE_FACTORS = {
  small: 1,
  medium: 1.15,
  large: 1.3,
} as const;

export type TextScale = keyof typeof TEXT_SCALE_FACTORS;

/** One text style; spread into a text's style. */
export interface TypographyToken {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  fontWeight: '700' | '400';
  letterSpacing: number;
}

export type TypographyName = 'display' | 'title' | 'label' | 'body' | 'meta' | 'mono' | 'caption';

/** The seven text styles, at one text size. */
export type ScaledTypography = Record<TypographyName, TypographyToken>;

function token(
  fontFamily: string,
  fontSize: number,
  lineHeight: number,
  fontWeight: TypographyToken['fontWeight'],
  letterSpacing: number,
): TypographyToken {
  return Object.freeze({ fontFamily, fontSize, lineHeight, fontWeight, letterSpacing });
}

/** The text styles at factor 1 (text size "small"). */
export const TYPOGRAPHY: ScaledTypography = Object.freeze({
  /** Screen headings. */
  display: token(FONT_FAMILIES.bold, 24, 30, '700', 0.5),
  /** Card and option titles, dialog and header titles. */
  title: token(FONT_FAMILIES.bold, 18, 24, '700', 0.3),
  /** Button labels, section labels. */
  label: token(FONT_FAMILIES.bold, 14, 20, '700', 0.5),
  /** Running text, input text, hints. */
  body: token(FONT_FAMILIES.default, 14, 22, '400', 0),
  /** Secondary lines, notes, error lines. */
  meta: token(FONT_FAMILIES.default, 12, 18, '400', 0.2),
  /** Addresses, commands, command output, key combinations. */
  mono: token(FONT_FAMILIES.default, 12, 18, '400', 0),
  caption: token(FONT_FAMILIES.bold, 11, 16, '700', 0.5),
});

/** Nearest whole number, an exact half going up (so 34.5 gives 35). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The seven text styles for one text size: sizes and line heights multiplied by the size's factor
 * and rounded; family, weight and letter spacing unchanged.
 */
export function getScaledTypography(textScale: TextScale): ScaledTypography {
  const factor = TEXT_SCALE_FACTORS[textScale];
  const scaled = {} as Record<TypographyName, TypographyToken>;
  for (const name of Object.keys(TYPOGRAPHY) as TypographyName[]) {
    const base = TYPOGRAPHY[name];
    scaled[name] = {
      fontFamily: base.fontFamily,
      fontSize: roundHalfUp(base.fontSize * factor),
      lineHeight: roundHalfUp(base.lineHeight * factor),
      fontWeight: base.fontWeight,
      letterSpacing: base.letterSpacing,
    };
  }
  return scaled;
}
