/*
 * Compares `getScaledTypography` with hand-written tables of sizes for the three text sizes. For
 * each one it checks the scaled numbers, then that the other fields and the order of keys come
 * through unchanged. A last test makes sure that scaling works on copies.
 */
import { TYPOGRAPHY, getScaledTypography } from './typography';

type SizeTable = Record<string, [fontSize: number, lineHeight: number]>;

/**
 * Each pair is the base size times the factor, rounded: the large body style has 14 × 1.3 = 18.2,
 * giving 18, and 22 × 1.3 = 28.6, giving 29.
 */
const EXPECTED: Record<'small' | 'medium' | 'large', SizeTable> = {
  small: {
    display: [24, 30],
    title: [18, 24],
    label: [14, 20],
    body: [14, 22],
    meta: [12, 18],
    mono: [12, 18],
    caption: [11, 16],
  },
  // 30 × 1.15 is exactly 34.5 and rounds up to 35.
  medium: {
    display: [28, 35],
    title: [21, 28],
    label: [16, 23],
    body: [16, 25],
    meta: [14, 21],
    mono: [14, 21],
    caption: [13, 18],
  },
  large: {
    display: [31, 39],
    title: [23, 31],
    label: [18, 26],
    body: [18, 29],
    meta: [16, 23],
    mono: [16, 23],
    caption: [14, 21],
  },
};

describe.each(Object.entries(EXPECTED))('getScaledTypography(%s)', (scale, table) => {
  // Computed once while the tests are being collected and shared by both, which only read it.
  const scaled = getScaledTypography(scale as keyof typeof EXPECTED);

  test('scales every size and line height, rounding halves up', () => {
    const sizes = Object.fromEntries(
      Object.entries(scaled).map(([name, token]) => [name, [token.fontSize, token.lineHeight]]),
    );
    expect(sizes).toEqual(table);
  });

  test('keeps family, weight and letter spacing, and the token order', () => {
    expect(Object.keys(scaled)).toEqual(Object.keys(TYPOGRAPHY));
    for (const [name, token] of Object.entries(scaled)) {
      const base = TYPOGRAPHY[name as keyof typeof TYPOGRAPHY];
      expect(Object.keys(token)).toEqual([
        'fontFamily',
        'fontSize',
        'lineHeight',
        'fontWeight',
        'letterSpacing',
      ]);
      expect(token).toMatchObject({
        fontFamily: base.fontFamily,
        fontWeight: base.fontWeight,
        letterSpacing: base.letterSpacing,
      });
    }
  });
});

test('scaling leaves the base typography untouched', () => {
  // The result is dropped on purpose: scaling in place would leave 31 here instead of 24.
  getScaledTypography('large');
  expect(TYPOGRAPHY.display.fontSize).toBe(24);
  expect(TYPOGRAPHY.display.lineHeight).toBe(30);
});
