import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useWakeWait, wakeWaits } from './wakeWaits';
import { Button } from '../../ui/Button';
import { WakeLine } from './WakeLine';
import { SPACING } from '../../theme';
import type { Machine } from '../../types';

export interface WakeSectionProps {
  machine: Machine;
  style?: StyleProp<ViewStyle>;
}

/**
 * The detail screen's Wake, for a machine with a MAC address, and the line of its wake. While the
 * app waits for the machine, the button stops the wait instead.
 */
export function WakeSection({ machine, style }: WakeSectionProps) {
  const wait = useWakeWait(machine.id);
  const waking = wait?.phase === 'waking';
  if (!machine.macAddress && !wait) return null;
  return (
    <View style={[styles.section, style]}>
      <Button
        label={waking ? 'Stop Waking' : 'Wake'}
        accessibilityLabel={`${waking ? 'Stop waking' : 'Wake'} ${machine.name}`}
        variant="secondary"
        onPress={() => {
          if (waking) wakeWaits.cancel(machine.id);
          else wakeWaits.start(machine);
        }}
        isDisabled={!waking && !machine.macAddress}
        testID="wake-button"
      />
      <WakeLine wait={wait} />
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: SPACING.SM } });
