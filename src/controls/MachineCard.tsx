import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useTypography } from '../controllers/theme';
import { COMPONENT_SIZES, RADIUS, SPACING, type AppTheme, type ScaledTypography } from '../theme';
import type { Machine } from '../types';
import {
  formatHostPort,
  formatLatency,
  formatRelativeTime,
  getOSDisplayName,
  getOSIcon,
} from '../utils';

export interface MachineCardProps {
  /** The machine shown: name, address, OS and status. */
  machine: Machine;
  /** Tap on the card. */
  onPress: () => void;
  /** Tap on its Ping control (does not reach `onPress`). */
  onPingPress: () => void;
  /** This machine's reachability test is running: Ping shows "..." and is disabled. */
  isPingLoading: boolean;
  /** Latency of the last reachable test in ms, when this run of the app has one. */
  latency?: number;
}

/** One colour for the strip and the dot; an unknown status reads as offline. */
export function getStatusColor(status: string, colors: AppTheme['colors']): string {
  switch (status) {
    case 'online':
      return colors.ONLINE;
    case 'idle':
      return colors.IDLE;
    default:
      return colors.OFFLINE;
  }
}

/** "online" → "Online"; the first letter of each word in capitals, the rest unchanged. */
function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => {
    return space + letter.toUpperCase();
  });
}

/**
 * The status row's text: "Online · 7ms" with the latency when known, "Offline · seen 3h ago"
 * when the machine was reached before, else the status alone.
 */
export function statusLine(machine: Machine, latency?: number): string {
  const status = String(machine.status ?? '');
  const text = capitalizeWords(status);
  if (status === 'online' && latency) {
    // Whole milliseconds; a sub-millisecond answer still reads as a measured one.
    return `${text} · ${formatLatency(Math.max(1, Math.round(latency)))}`;
  }
  if (status === 'offline' && machine.lastOnlineAt) {
    return `${text} · seen ${formatRelativeTime(machine.lastOnlineAt)}`;
  }
  return text;
}

/** One row of the home screen's machine list. */
export function MachineCard({
  machine,
  onPress,
  onPingPress,
  isPingLoading,
  latency,
}: MachineCardProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const status = String(machine.status ?? '');
  const statusColor = getStatusColor(status, theme.colors);

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={[styles.strip, { backgroundColor: statusColor }]} testID="machine-card-strip" />
      <View style={styles.left}>
        <View style={styles.badge}>
          <Text style={styles.osIcon}>{getOSIcon(machine.osType)}</Text>
        </View>
        <View style={styles.lines}>
          <Text style={styles.name}>{machine.name}</Text>
          <Text style={styles.address}>{formatHostPort(machine.hostname, machine.port)}</Text>
          <Text style={styles.os}>{getOSDisplayName(machine.osType)}</Text>
        </View>
      </View>
      <View style={styles.right}>
        <View style={styles.statusRow}>
          <View style={[styles.dot, { backgroundColor: statusColor }]} testID="machine-card-dot" />
          <Text style={styles.statusText}>{statusLine(machine, latency)}</Text>
        </View>
        {/* Stays the touch responder while busy (only ignoring the tap), so a tap on a busy
            Ping never falls through to the card. */}
        <Pressable
          onPress={() => {
            if (!isPingLoading) onPingPress();
          }}
          accessibilityRole="button"
          accessibilityLabel={isPingLoading ? 'Ping running' : 'Ping'}
          accessibilityState={{ disabled: isPingLoading, busy: isPingLoading }}
          style={({ pressed }) => [styles.ping, pressed && !isPingLoading && styles.pingPressed]}
        >
          <Text style={styles.pingText}>{isPingLoading ? '...' : 'Ping'}</Text>
        </Pressable>
        <Text style={styles.chevron}>›</Text>
      </View>
    </Pressable>
  );
}

function createStyles(
  { mode, colors, opacity, elevation }: AppTheme,
  typography: ScaledTypography,
) {
  return StyleSheet.create({
    card: {
      ...elevation.SURFACE_1,
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 80,
      borderRadius: RADIUS.LG,
      padding: SPACING.LG,
      marginBottom: SPACING.LG,
      // Clips the status strip to the card's rounded outline.
      overflow: 'hidden',
    },
    cardPressed: {
      ...elevation.SURFACE_3,
      backgroundColor: mode === 'dark' ? '#303030' : '#E0E0E0',
    },
    strip: {
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      width: COMPONENT_SIZES.CARD_STRIP_WIDTH,
      borderRadius: RADIUS.LG,
    },
    left: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', marginRight: SPACING.LG },
    badge: {
      width: 48,
      height: 48,
      borderRadius: RADIUS.SM,
      backgroundColor: colors.SURFACE_RAISED,
      alignItems: 'center',
      justifyContent: 'center',
    },
    osIcon: { fontSize: 28, textAlign: 'center' },
    lines: { flex: 1, marginLeft: SPACING.LG },
    name: { ...typography.title, color: colors.OFF_WHITE },
    address: { ...typography.mono, color: opacity.TEXT_MUTED, marginTop: SPACING.XS },
    os: { ...typography.meta, color: opacity.TEXT_MUTED, marginTop: SPACING.XS },
    right: { alignItems: 'flex-end' },
    statusRow: { flexDirection: 'row', alignItems: 'center' },
    dot: {
      width: COMPONENT_SIZES.STATUS_DOT,
      height: COMPONENT_SIZES.STATUS_DOT,
      borderRadius: COMPONENT_SIZES.STATUS_DOT / 2,
      marginRight: SPACING.XS,
    },
    statusText: { ...typography.meta, color: colors.OLIVE },
    ping: {
      marginTop: SPACING.SM,
      backgroundColor: colors.SURFACE_RAISED,
      borderRadius: RADIUS.SM,
      paddingHorizontal: SPACING.MD,
      paddingVertical: SPACING.XS,
    },
    pingPressed: { backgroundColor: colors.SURFACE },
    pingText: { ...typography.label, fontSize: 10, color: colors.OLIVE },
    chevron: { ...typography.display, fontSize: 20, color: colors.OLIVE, marginTop: SPACING.SM },
  });
}
