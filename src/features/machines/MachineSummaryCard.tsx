import { Text, View } from 'react-native';

import { Button } from '../../ui';
import type { HostKeyInfo, Machine } from '../../types';
import { machineDetailLines, signInLine, wakeDetailLines } from './machineDetail';
import type { MachineDetailStyles } from './machineDetailStyles';

/** The pinned host key; null before one is trusted, undefined when it cannot be known. */
export type HostKeyLine = HostKeyInfo | null | undefined;

interface MachineSummaryCardProps {
  machine: Machine;
  hostKey: HostKeyLine;
  /** The Find MAC address button, offered while connected. */
  findMac?: { onPress: () => void; finding: boolean; disabled: boolean };
  styles: MachineDetailStyles;
}

/** What the machine detail screen shows of a machine when not editing it: its settings and host key. */
export function MachineSummaryCard({ machine, hostKey, findMac, styles }: MachineSummaryCardProps) {
  return (
    <View style={[styles.card, styles.section]}>
      {machineDetailLines(machine).map((line) => (
        <Text key={line} style={styles.body}>
          {line}
        </Text>
      ))}
      <Text style={styles.body}>{signInLine(machine)}</Text>
      {wakeDetailLines(machine).map((line) => (
        <Text key={line} style={styles.body}>
          {line}
        </Text>
      ))}
      {hostKey !== undefined && (
        <Text style={styles.body} testID="host-key-line">
          {hostKey ? `Host key: ${hostKey.fingerprint}` : 'Host key: not yet seen'}
        </Text>
      )}
      {/* A line of its own: at the end of the fingerprint's line it broke at its hyphen. */}
      {hostKey?.keyType ? (
        <Text style={styles.keyType} testID="host-key-type">
          {hostKey.keyType}
        </Text>
      ) : null}
      {findMac ? (
        <Button
          label={findMac.finding ? 'Finding MAC address...' : 'Find MAC address'}
          accessibilityLabel="Find MAC address"
          variant="secondary"
          size="small"
          onPress={findMac.onPress}
          isLoading={findMac.finding}
          isDisabled={findMac.disabled}
          style={styles.cardAction}
        />
      ) : null}
    </View>
  );
}
