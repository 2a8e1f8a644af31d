/*
 * Checks that named pictures are drawn at the asked size and tint, and that a name outside the
 * table gives a plain box of the asked size instead of an error.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ICON_NAMES, type IconName, SvgIcon } from './SvgIcon';

test('every picture name has its asset', () => {
  // Sorting a copy leaves the exported array in its own order; with both sides sorted, only a
  // missing or extra name fails.
  expect([...ICON_NAMES].sort()).toEqual(
    [
      'bell',
      'boltup-icon',
      'chevron-right',
      'clock',
      'close',
      'cpu',
      'fab-add',
      'machine',
      'menu',
      'search',
      'status-idle',
      'status-offline',
      'status-online',
    ].sort(),
  );
});

test('draws 24 × 24 fitted, untinted by default', async () => {
  await render(<SvgIcon name="menu" testID="icon" />);
  const image = screen.getByTestId('icon');
  expect(image.props.source).toBeTruthy();
  expect(image.props.resizeMode).toBe('contain');
  const style = StyleSheet.flatten(image.props.style);
  expect(style).toMatchObject({ width: 24, height: 24 });
  expect(style.tintColor).toBeUndefined();
});

test('tints with the given colour at the given size', async () => {
  await render(<SvgIcon name="fab-add" width={32} height={40} color="#888888" testID="icon" />);
  expect(StyleSheet.flatten(screen.getByTestId('icon').props.style)).toMatchObject({
    width: 32,
    height: 40,
    tintColor: '#888888',
  });
});

// Plain objects inherit 'toString', so a bare lookup would find a function that is no picture; the
// own-property check has to turn it away.
test.each(['rocket', 'toString'])('an unknown name "%s" draws an empty box', async (name) => {
  await render(<SvgIcon name={name as IconName} width={30} testID="icon" />);
  const box = screen.getByTestId('icon');
  expect(box.props.source).toBeUndefined();
  expect(StyleSheet.flatten(box.props.style)).toEqual({ width: 30, height: 24 });
});
