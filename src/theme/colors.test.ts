/*
 * Pins the structure of both themes and a few literal values. One parameterised test runs the same
 * key and elevation checks on each theme, and two further tests compare the themes' accents, modes
 * and main colours.
 */
import { DARK_THEME, LIGHT_THEME } from './colors';

// Other code spreads these into styles and compares colour strings, so shape and exact texts matter.
test.each([
  ['dark', DARK_THEME],
  ['light', LIGHT_THEME],
])('the %s theme has its fields, roles and levels in order', (_mode, theme) => {
  // `Object.keys` follows insertion order and arrays compare by position, so moving a field fails
  // as surely as renaming one.
  expect(Object.keys(theme)).toEqual([
    'mode',
    'colors',
    'opacity',
    'elevation',
    'statusBar',
    'fills',
  ]);
  expect(Object.keys(theme.colors)).toEqual([
    'ACCENT',
    'DIM',
    'NORMAL',
    'BOLD',
    'GREEN',
    'OLIVE',
    'OFF_WHITE',
    'WARM_GREY',
    'DARK',
    'BG',
    'SURFACE',
    'SURFACE_RAISED',
    'ONLINE',
    'IDLE',
    'OFFLINE',
    'ERROR',
    'SUCCESS',
    'WARNING',
    'ON_PRIMARY',
  ]);
  expect(Object.keys(theme.opacity)).toEqual([
    'BORDER_DEFAULT',
    'BORDER_SUBTLE',
    'BORDER_EMPHASIS',
    'TEXT_MUTED',
    'TEXT_DISABLED',
    'ICON_DISABLED',
    'BORDER_CONTROL',
    'BORDER_OUTLINE',
  ]);
  expect(Object.keys(theme.elevation)).toEqual([
    'NONE',
    'SURFACE_1',
    'SURFACE_2',
    'SURFACE_3',
    'FAB',
  ]);
  expect(theme.elevation.NONE).toEqual({ backgroundColor: theme.colors.BG });
  // Expected values come from the theme itself, so a palette edit passes only if the elevation
  // level follows it.
  expect(theme.elevation.SURFACE_1).toEqual({
    backgroundColor: theme.colors.SURFACE,
    borderColor: theme.opacity.BORDER_DEFAULT,
    borderWidth: 1,
  });
});

test('the accent is the cyan of the fill in the dark theme and a deeper teal as light text', () => {
  expect(DARK_THEME.colors.ACCENT).toBe(DARK_THEME.colors.GREEN);
  expect([LIGHT_THEME.colors.GREEN, LIGHT_THEME.colors.ACCENT]).toEqual(['#00c8d6', '#006f77']);
});

test('the two themes differ where a light screen needs dark text', () => {
  expect([DARK_THEME.mode, DARK_THEME.statusBar]).toEqual(['dark', 'light-content']);
  expect([LIGHT_THEME.mode, LIGHT_THEME.statusBar]).toEqual(['light', 'dark-content']);
  // `OFF_WHITE` is a role: in the light theme it holds near-black.
  expect([DARK_THEME.colors.OFF_WHITE, LIGHT_THEME.colors.OFF_WHITE]).toEqual([
    '#ffffff',
    '#1a1a1a',
  ]);
  // Compared as text: `rgba(0,0,0,0.12)` without spaces would fail, though it is the same colour.
  expect([DARK_THEME.opacity.BORDER_DEFAULT, LIGHT_THEME.opacity.BORDER_DEFAULT]).toEqual([
    'rgba(255, 255, 255, 0.15)',
    'rgba(0, 0, 0, 0.12)',
  ]);
});
