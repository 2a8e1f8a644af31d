import { DARK_THEME, LIGHT_THEME, type AppTheme } from './colors';
import { colorPairs } from './colorPairs';
import { contrastRatio } from './contrast';

const THEMES: [string, AppTheme][] = [
  ['dark', DARK_THEME],
  ['light', LIGHT_THEME],
];

/**
 * Colours the table need not hold: roles no view draws, and hairlines that only group content
 * (a control's edge is `BORDER_CONTROL`). A view that starts drawing one adds its pairs first.
 */
const NOT_MEASURED = {
  colors: ['DIM', 'NORMAL', 'BOLD', 'WARM_GREY', 'DARK'],
  opacity: ['BORDER_DEFAULT', 'BORDER_SUBTLE', 'BORDER_EMPHASIS', 'TEXT_DISABLED', 'ICON_DISABLED'],
  fills: ['DESTRUCTIVE_BORDER'],
} as const;

describe.each(THEMES)('the %s theme', (_mode, theme) => {
  test.each(colorPairs(theme).map((pair) => [pair.name, pair] as const))(
    '%s reaches its contrast',
    (_name, { foreground, background, beside, minimum }) => {
      expect(contrastRatio(foreground, background, beside)).toBeGreaterThanOrEqual(minimum);
    },
  );

  test('every colour a view draws is in a measured pair', () => {
    const measured = new Set(
      colorPairs(theme).flatMap(({ foreground, background }) => [foreground, ...background]),
    );
    const groups = { colors: theme.colors, opacity: theme.opacity, fills: theme.fills };
    const unmeasured = Object.entries(groups).flatMap(([group, values]) =>
      Object.entries(values)
        .filter(
          ([key]) =>
            !(NOT_MEASURED[group as keyof typeof NOT_MEASURED] as readonly string[]).includes(key),
        )
        .filter(([, value]) => !measured.has(value))
        .map(([key]) => `${group}.${key}`),
    );
    expect(unmeasured).toEqual([]);
  });
});

test.each([
  // Figures WCAG's own examples and the design notes give.
  ['#000000', ['#ffffff'], 21],
  ['#ffffff', ['#00f0ff'], 1.41],
  ['#000000', ['#00f0ff'], 14.91],
  ['#000000', ['#00c8d6'], 10.23],
  ['#767676', ['#ffffff'], 4.54],
  // Translucent colours are measured as painted: white at 40 % over #0a0a0a is #6c6c6c.
  ['rgba(255, 255, 255, 0.40)', ['#0a0a0a'], 3.77],
  ['#ff3b30', ['#0a0a0a', 'rgba(255, 15, 0, 0.20)'], 4.78],
])('%s on %j measures %d:1', (foreground, background, ratio) => {
  expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
});

test('an edge painted over a fill is measured against what lies beside it', () => {
  // Teal at 80 % over white is #338c92: against the light screen, not against the white below it.
  expect(contrastRatio('rgba(0, 111, 119, 0.80)', ['#ffffff'], ['#f5f5f5'])).toBeCloseTo(3.64, 2);
  expect(contrastRatio('rgba(0, 111, 119, 0.80)', ['#ffffff'])).toBeCloseTo(3.96, 2);
});

test('a colour the themes cannot hold is refused with its text', () => {
  expect(() => contrastRatio('cyan', ['#000000'])).toThrow('"cyan"');
  expect(() => contrastRatio('#000000', ['rgba(0, 0, 0, 0.5)'])).toThrow('opaque');
});
