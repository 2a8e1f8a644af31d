/*
 * Draws the real Button and checks how its variant, size and state turn into colours, borders,
 * caption and accessibility role, and whether a tap reaches the caller. The theme and text size
 * come from the shared settings store, so a test that needs other settings changes them before it
 * draws. Tests draw through one helper, which returns the press mock, and mostly read the merged
 * style of the drawn element. Expected colours are largely taken from the theme objects, with a
 * few written out as literals.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useSettingsStore } from '../store/settingsStore';
import { DARK_THEME, LIGHT_THEME } from '../theme';
import { MIN_GRAPHIC_CONTRAST } from '../theme/colorPairs';
import { contrastRatio } from '../theme/contrast';
import { Button, type ButtonProps } from './Button';

const dark = DARK_THEME;

/**
 * The given props are spread last, so a test can replace the default label. Passing an onPress
 * here would replace the mock too, and the returned one would then stay uncalled whatever the
 * button does.
 */
async function renderButton(props: Partial<ButtonProps> = {}) {
  const onPress = jest.fn();
  await render(<Button label="Save Machine" onPress={onPress} {...props} />);
  return onPress;
}

function buttonStyle() {
  // Button hands over a list of style layers: base, size, variant, pressed or disabled, then the
  // caller's. Flattening lets later layers win, so this is the final look. It finds the element by
  // the button role, so it throws for a button given `selected`, whose role is radio.
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

/** Puts a touch down on the button and keeps it there, as a finger would. */
async function pressDown() {
  const touch = { touches: [], changedTouches: [], timestamp: 0, locationX: 0, locationY: 0 };
  // Only the start of the touch is sent and no release follows, so the pressed state still holds
  // when the style is read afterwards.
  await fireEvent(screen.getByRole('button'), 'responderGrant', {
    nativeEvent: { ...touch, pageX: 0, pageY: 0 },
    // Pressable's touch handling uses these two functions of a real event; the stubs do nothing
    // but let it run.
    persist() {},
    currentTarget: { measure() {} },
  });
}

beforeEach(() => {
  // The store outlives a single test, so both settings are put back here. Tests that name no theme
  // therefore expect dark colours.
  useSettingsStore.setState({ themeMode: 'dark', textScale: 'medium' });
});

test.each([
  ['dark', DARK_THEME],
  ['light', LIGHT_THEME],
] as const)(
  'an enabled primary button in the %s theme calls onPress; its caption is dark on the cyan, in capitals',
  async (themeMode, theme) => {
    useSettingsStore.setState({ themeMode });
    const onPress = await renderButton();
    const caption = screen.getByText('Save Machine');
    expect(StyleSheet.flatten(caption.props.style)).toMatchObject({
      textTransform: 'uppercase',
      color: '#000000',
    });
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(buttonStyle()).toMatchObject({
      backgroundColor: theme.colors.GREEN,
      borderColor: theme.opacity.BORDER_EMPHASIS,
      borderWidth: 1,
      minHeight: 48,
    });
  },
);

test.each([
  ['dark', DARK_THEME],
  ['light', LIGHT_THEME],
] as const)(
  'an outline button in the %s theme has the edge that reaches 3:1 on the screen and on cards',
  async (themeMode, theme) => {
    useSettingsStore.setState({ themeMode });
    await renderButton({ variant: 'secondary' });
    // The three fields are picked out so that the exact comparison is not upset by the paddings
    // and sizes in the same style.
    const { borderColor, borderWidth, backgroundColor } = buttonStyle();
    expect({ borderColor, borderWidth, backgroundColor }).toEqual({
      borderColor: theme.opacity.BORDER_OUTLINE,
      borderWidth: 1,
      backgroundColor: theme.colors.SURFACE,
    });
    // One border colour has to stand out against three different backgrounds, so a theme change to
    // any of them can fail this. A ratio exactly at the minimum passes.
    for (const behind of [theme.colors.BG, theme.colors.SURFACE, theme.colors.SURFACE_RAISED]) {
      expect(contrastRatio(borderColor, behind)).toBeGreaterThanOrEqual(MIN_GRAPHIC_CONTRAST);
    }
  },
);

// The fill and border here come from the disabled layer, which lies over the variant's own. For
// secondary the fill stays SURFACE and only the border changes, from BORDER_OUTLINE to
// BORDER_SUBTLE.
test.each([
  ['primary', '#0a0a0a', dark.opacity.BORDER_SUBTLE],
  ['secondary', dark.colors.SURFACE, dark.opacity.BORDER_SUBTLE],
  ['tertiary', 'transparent', 'transparent'],
  ['destructive', 'transparent', dark.opacity.BORDER_SUBTLE],
] as const)(
  'a disabled %s button ignores taps and takes the disabled look, its caption grey',
  async (variant, fill, border) => {
    const onPress = await renderButton({ variant, isDisabled: true });
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // Ignoring the tap is not enough: the state must also be announced to screen readers.
    expect(screen.getByRole('button')).toBeDisabled();
    expect(buttonStyle()).toMatchObject({ backgroundColor: fill, borderColor: border });
    expect(StyleSheet.flatten(screen.getByText('Save Machine').props.style).color).toBe(
      dark.opacity.TEXT_MUTED,
    );
  },
);

test('a button that is one choice of a group is a radio button, checked while selected', async () => {
  await renderButton({ label: 'linux', selected: true });
  expect(screen.getByRole('radio', { name: 'linux' })).toBeChecked();
  // False is not the same as leaving `selected` out: Button picks the radio role for any value but
  // undefined. From here on `screen` refers to this second drawing, so the last check looks at
  // "windows" alone.
  await renderButton({ label: 'windows', selected: false, variant: 'secondary' });
  expect(screen.getByRole('radio', { name: 'windows' })).not.toBeChecked();
  expect(screen.queryByRole('button')).toBeNull();
});

test('a disabled primary button in the light theme has its own fill', async () => {
  useSettingsStore.setState({ themeMode: 'light' });
  await renderButton({ isDisabled: true });
  expect(buttonStyle()).toMatchObject({
    backgroundColor: '#e0e0e0',
    borderColor: LIGHT_THEME.opacity.BORDER_SUBTLE,
  });
});

test('a loading button shows only the spinner, keeps its look and ignores taps', async () => {
  const onPress = await renderButton({ isLoading: true });
  expect(screen.queryByText('Save Machine')).toBeNull();
  expect(screen.getByTestId('button-spinner').props.color).toBe(dark.colors.ON_PRIMARY);
  // The caption is gone while loading, yet the name is still found, because the accessibility
  // label falls back to `label`.
  await fireEvent.press(screen.getByRole('button', { name: 'Save Machine' }));
  expect(onPress).not.toHaveBeenCalled();
  expect(buttonStyle()).toMatchObject({
    backgroundColor: dark.colors.GREEN,
    borderColor: dark.opacity.BORDER_EMPHASIS,
  });
});

test('loading and disabled together take the disabled look; other variants spin in olive', async () => {
  // The two flags act on different parts: isLoading swaps the caption for the spinner, isDisabled
  // adds the disabled layer. The spinner's colour depends on the variant alone.
  await renderButton({ isLoading: true, isDisabled: true, variant: 'secondary' });
  expect(buttonStyle().borderColor).toBe(dark.opacity.BORDER_SUBTLE);
  expect(screen.getByTestId('button-spinner').props.color).toBe(dark.colors.OLIVE);
});

// Every caption grows with the text size, and a button is at least a fingertip high: its height
// is a minimum, so a caption that wraps or grows with the system's font scale still fits.
test.each([
  ['small', 'small', 11, 48],
  ['small', 'medium', 13, 48],
  ['small', 'large', 14, 48],
  ['medium', 'medium', 16, 48],
  ['medium', 'large', 18, 48],
  ['large', 'medium', 16, 56],
  ['large', 'large', 18, 56],
] as const)(
  'a %s button at text size %s has caption size %i and a minimum height of %i',
  async (size, textScale, fontSize, minHeight) => {
    useSettingsStore.setState({ textScale });
    await renderButton({ size });
    // Small buttons take the smaller caption type, while medium and large share one. At text size
    // medium that gives 13, 16 and 16, so medium and large differ in height (48 against 56), not
    // in lettering.
    expect(StyleSheet.flatten(screen.getByText('Save Machine').props.style).fontSize).toBe(
      fontSize,
    );
    // The large size raises only the minimum height, so the minimum width stays 48 in every row.
    expect(buttonStyle()).toMatchObject({ minHeight, minWidth: 48 });
    expect(buttonStyle().height).toBeUndefined();
  },
);

// The destructive fill is the same literal in both themes, whereas the primary one is looked up
// per theme.
test.each([
  ['primary', 'dark', DARK_THEME.fills.PRIMARY_PRESSED],
  ['primary', 'light', LIGHT_THEME.fills.PRIMARY_PRESSED],
  ['secondary', 'dark', dark.colors.SURFACE_RAISED],
  ['tertiary', 'dark', dark.opacity.BORDER_SUBTLE],
  ['destructive', 'dark', 'rgba(255, 15, 0, 0.20)'],
  ['destructive', 'light', 'rgba(255, 15, 0, 0.20)'],
] as const)(
  'a pressed %s button in the %s theme takes its pressed fill',
  async (variant, themeMode, fill) => {
    useSettingsStore.setState({ themeMode });
    await renderButton({ variant });
    await pressDown();
    expect(buttonStyle().backgroundColor).toBe(fill);
  },
);

test.each([
  ['dark', DARK_THEME],
  ['light', LIGHT_THEME],
] as const)(
  'a destructive button in the %s theme is outlined and written in the offline red',
  async (themeMode, theme) => {
    useSettingsStore.setState({ themeMode });
    const onPress = await renderButton({ variant: 'destructive', label: 'Delete Machine' });
    expect(buttonStyle()).toMatchObject({
      backgroundColor: 'transparent',
      borderColor: theme.colors.OFFLINE,
      borderWidth: 1,
    });
    expect(StyleSheet.flatten(screen.getByText('Delete Machine').props.style).color).toBe(
      theme.colors.OFFLINE,
    );
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  },
);

// Loading makes the button not enabled, which keeps the pressed layer out, but it does not add the
// disabled layer either, so the plain primary fill remains.
test('a loading button shows no pressed look', async () => {
  await renderButton({ isLoading: true });
  await pressDown();
  expect(buttonStyle().backgroundColor).toBe(dark.colors.GREEN);
});

// The touch is sent in both rows, but only the enabled button takes its pressed layer from it.
// Either way the caller's style is last in the list and its red must win.
test.each([
  ['disabled', { isDisabled: true }],
  ['pressed', {}],
])("the caller's style wins over the %s look", async (_state, props) => {
  await renderButton({ ...props, style: { backgroundColor: 'red', flex: 1 } });
  await pressDown();
  expect(buttonStyle()).toMatchObject({ backgroundColor: 'red', flex: 1 });
});

test('an icon is drawn before the caption', async () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  await renderButton({ icon: <Text>ICON</Text> });
  // Matches come back in tree order, so the order of the texts shows the icon standing first.
  const texts = screen.getAllByText(/ICON|Save Machine/).map((node) => node.props.children);
  expect(texts).toEqual(['ICON', 'Save Machine']);
});
