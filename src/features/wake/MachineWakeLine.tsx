import { StyleSheet } from 'react-native';

import { SPACING } from '../../theme';
import { WakeLine } from './WakeLine';
import { useWakeWait } from './wakeWaits';

export interface MachineWakeLineProps {
  machineId: string;
}

/**
 * The machine's wake, on a screen of the machine's that has no Wake of its own (its scripts, its
 * shortcuts) but can send one from a failed connect's dialog: shown above the screen's content,
 * so that it stays in view however far the list is scrolled; nothing while there is no wake.
 */
export function MachineWakeLine({ machineId }: MachineWakeLineProps) {
  const wait = useWakeWait(machineId);
  if (!wait) return null;
  return <WakeLine wait={wait} style={styles.line} />;
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: SPACING.LG, paddingTop: SPACING.MD },
});
