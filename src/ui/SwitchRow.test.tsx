/*
 * Renders the switch row in each theme and checks its role, name, state and drawn colours around a
 * tap. The row keeps no value of its own, so a small stateful wrapper feeds the changed value back
 * to it. The theme comes from the settings store, which is set before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useSettingsStore } from '../store/settingsStore';
import { DARK_THEME, LIGHT_THEME } from '../theme';
import { SwitchRow } from './SwitchRow';

function Row({ initial }: { initial: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <SwitchRow
      label="Enable Splash Screen"
      hint="Shown for 4 seconds"
      value={value}
      onValueChange={setValue}
      testID="row"
    >
      <Text>Enable Splash Screen</Text>
    </SwitchRow>
  );
}

/**
 * The track and thumb styles are arrays of a base look and an on or off look; flattening merges
 * them into the colour that is drawn.
 */
const fillOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as { backgroundColor?: string };

test.each([
  ['dark', DARK_THEME],
  ['light', LIGHT_THEME],
] as const)(
  'in the %s theme the whole row is one named switch, and a tap anywhere on it flips it',
  async (themeMode, theme) => {
    useSettingsStore.setState({ themeMode });
    await render(<Row initial />);
    const row = screen.getByRole('switch', { name: 'Enable Splash Screen' });
    expect(row).toBeChecked();
    expect(row.props.accessibilityHint).toBe('Shown for 4 seconds');
    // Drawn by the row: a dark thumb on the cyan track, so the state shows in both themes.
    const track = row.children[1] as never as { props: { style?: unknown }; children: never[] };
    expect(fillOf(track).backgroundColor).toBe(theme.colors.GREEN);
    expect(fillOf(track.children[0]).backgroundColor).toBe(theme.colors.ON_PRIMARY);

    // The press lands on the text inside the row and has to reach the row's own handler, which
    // passes on the opposite value, here false.
    await fireEvent.press(screen.getByText('Enable Splash Screen'));
    expect(screen.getByRole('switch', { name: 'Enable Splash Screen' })).not.toBeChecked();
    expect(fillOf(track).backgroundColor).toBe(theme.colors.SURFACE_RAISED);
  },
);
