/*
 * Checks that a screen shown by `renderScreen` can leave it: the press must bring up the other
 * route's probe, which prints the route name and its parameters as JSON.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderScreen } from './render';

function Probe() {
  const navigation = useNavigation<{ navigate: (n: string, p: object) => void }>();
  return (
    <Pressable onPress={() => navigation.navigate('MachineDetail', { machineId: 'm1' })}>
      <Text>go</Text>
    </Pressable>
  );
}

test('renderScreen shows where the screen navigated', async () => {
  await renderScreen('Home', Probe);
  await fireEvent.press(screen.getByText('go'));
  // The `find` query waits until the probe appears.
  expect(await screen.findByText('Route: MachineDetail {"machineId":"m1"}')).toBeTruthy();
});
