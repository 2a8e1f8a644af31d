/*
 * Checks the labelled text field: masking and its eye toggle, naming, height, error display and
 * the passing on of native props. Each test renders the control and reads the props and flattened
 * styles that reach the native input or the row around it. Colours are compared with the dark
 * theme, so the settings store is put in a known state before each test.
 */
import Feather from '@expo/vector-icons/Feather';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useSettingsStore } from '../store/settingsStore';
import { DARK_THEME } from '../theme';
import { TextInput } from './TextInput';

/**
 * The eye is drawn as a character of an icon font, so the tests can look for it as text; a numeric
 * map entry has to be turned into its character first.
 */
function glyph(name: 'eye' | 'eye-off'): string {
  const code = Feather.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

beforeEach(() => {
  useSettingsStore.setState({ themeMode: 'dark', textScale: 'medium' });
});

/**
 * The border belongs to the row around the native input, so this steps up to the parent. It finds
 * only a field whose placeholder is 'Host'.
 */
function fieldRowStyle() {
  return StyleSheet.flatten(screen.getByPlaceholderText('Host').parent?.props.style);
}

test('a password field starts masked and the eye toggle flips it both ways', async () => {
  await render(<TextInput placeholder="Password" secureTextEntry value="s3cret" />);
  // Looked up anew at each use, so that the props read are those after the latest toggle.
  const field = () => screen.getByPlaceholderText('Password');

  expect(field().props.secureTextEntry).toBe(true);
  // The glyph shows what a press will do: 'eye' while the entry is masked, 'eye-off' once it is
  // revealed.
  expect(screen.getByText(glyph('eye'))).toBeTruthy();
  const toggle = screen.getByRole('button', { name: 'Show password' });
  expect(StyleSheet.flatten(toggle.props.style)).toMatchObject({ minWidth: 48 });

  await fireEvent.press(toggle);
  expect(field().props.secureTextEntry).toBe(false);
  expect(screen.getByText(glyph('eye-off'))).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(field().props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
});

test('the field is named by its label and at least a fingertip high, growing with its text', async () => {
  await render(<TextInput label="Hostname" placeholder="Host" />);
  const field = screen.getByLabelText('Hostname');
  expect(StyleSheet.flatten(field.props.style)).toMatchObject({ minHeight: 48 });
  // A fixed height would cut off larger text, so only the minimum may be set, on the field and on
  // its row.
  expect(StyleSheet.flatten(field.props.style).height).toBeUndefined();
  expect(fieldRowStyle().height).toBeUndefined();
});

test('a plain field has no toggle and is never masked', async () => {
  await render(<TextInput placeholder="Host" />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.getByPlaceholderText('Host').props.secureTextEntry).toBe(false);
});

test('label, error line and error border', async () => {
  await render(<TextInput label="Hostname" placeholder="Host" error="Invalid host" />);
  expect(screen.getByText('Hostname')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('Invalid host').props.style).color).toBe(
    DARK_THEME.colors.ERROR,
  );
  expect(fieldRowStyle().borderColor).toBe(DARK_THEME.colors.ERROR);
});

test('an empty error counts as none: the control edge, no error line', async () => {
  await render(<TextInput label="Hostname" placeholder="Host" error="" />);
  expect(fieldRowStyle().borderColor).toBe(DARK_THEME.opacity.BORDER_CONTROL);
  const column = screen.getByText('Hostname').parent;
  // The caption and the field row are the two children; an error line would be a third.
  expect(column?.children).toHaveLength(2);
});

test("other field props pass through and the caller's style comes after the control's own", async () => {
  const onChangeText = jest.fn();
  await render(
    <TextInput
      placeholder="Host"
      onChangeText={onChangeText}
      keyboardType="numeric"
      style={{ color: 'red' }}
    />,
  );
  const field = screen.getByPlaceholderText('Host');
  await fireEvent.changeText(field, '10.0.0.2');
  expect(onChangeText).toHaveBeenCalledWith('10.0.0.2');
  expect(field.props.keyboardType).toBe('numeric');
  expect(field.props.placeholderTextColor).toBe(DARK_THEME.opacity.TEXT_MUTED);
  // The caller's style is last in the field's style array, so 'red' replaces the theme's text
  // colour.
  expect(StyleSheet.flatten(field.props.style).color).toBe('red');
});
