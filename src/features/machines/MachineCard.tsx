import { Fragment, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import {
  COMPONENT_SIZES,
  RADIUS,
  SPACING,
  type AppTheme,
  type ScaledTypography,
} from '../../theme';
import type { Machine, WakeWait } from '../../types';
import { formatHostPort } from '../../utils/addresses';
import { formatLatency, formatRelativeTime } from '../../utils/formatting';
import { getOSDisplayName, getOSIcon } from '../../utils/osIcons';
import { WakeLine } from '../wake/WakeLine';

export interface MachineCardProps {
  /** The machine shown: name, address, OS and status. */
  machine: Machine;
  /** Tap on the card. */
  onPress: () => void;
  /** Tap on its Ping control (does not reach `onPress`). */
  onPingPress: () => void;
  /** This machine's reachability test is running: Ping shows "..." and is disabled. */
  isPingLoading: boolean;
  /**
   * The test under way is the machine's first since it was made or the app started: the card says
   * "Checking…" in place of the stored status, which no answer has confirmed yet.
   */
  isChecking?: boolean;
  /** Latency of the last reachable test in ms, when this run of the app has one. */
  latency?: number;
  /** The machine's wake, under way or ended: its line shows under the address. */
  wake?: WakeWait;
  /**
   * Tap on Wake, which takes Ping's place while a machine with a MAC address is offline; without
   * it the card offers no Wake.
   */
  onWakePress?: () => void;
  /** Tap on Stop, which takes Ping's place while the machine's wake is under way. */
  onStopWakePress?: () => void;
}

/** What the button beside the card does: test the machine, wake it, or stop waiting for it. */
export type CardAction = 'ping' | 'wake' | 'stop';

/** Wake stands in for Ping while a machine that can be woken is offline, Stop while it wakes. */
export function cardAction(
  machine: Pick<Machine, 'macAddress' | 'status'>,
  wake: WakeWait | undefined,
  offersWake: boolean,
): CardAction {
  if (wake?.phase === 'waking') return 'stop';
  return offersWake && machine.macAddress && machine.status === 'offline' ? 'wake' : 'ping';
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
 * The status row's parts: "Online" and "7ms" with the latency when known, "Offline" and "seen 3h
 * ago" when the machine was reached before, "Not allowed" while the local network permission
 * refuses it, else the status alone.
 */
export function statusParts(machine: Machine, latency?: number): string[] {
  const status = String(machine.status ?? '');
  if (status === 'not-allowed') return ['Not allowed'];
  const text = capitalizeWords(status);
  if (status === 'online' && latency) {
    // Whole milliseconds; a sub-millisecond answer still reads as a measured one.
    return [text, formatLatency(Math.max(1, Math.round(latency)))];
  }
  if (status === 'offline' && machine.lastOnlineAt) {
    return [text, `seen ${formatRelativeTime(machine.lastOnlineAt)}`];
  }
  return [text];
}

/** What the status row says while the machine's first test since the app started runs. */
export const CHECKING_STATUS = 'Checking…';

const SEPARATOR = ' · ';

/** How many characters a line of the name must hold before the card gives the name more room. */
const NAME_CHARACTERS = 12;
/** Space Mono's advance: every character is this share of the font size wide. */
const MONO_ADVANCE = 0.612;
const BADGE = 48;
const CHEVRON_SIZE = 20;
// "Wake" and "Stop", which take its place, are as long, so the layout holds for all three.
const PING_CAPTION = 'Ping';
const ACTION_CAPTIONS: Record<Exclude<CardAction, 'ping'>, string> = { wake: 'Wake', stop: 'Stop' };

export interface CardRoom {
  /** The card's width; the list's, less its margins. */
  cardWidth: number;
  /** The scaled styles of the name and of the Ping caption, before the system's font scale. */
  title: { fontSize: number; letterSpacing: number };
  caption: { fontSize: number; letterSpacing: number };
  /** The system's font scale, which multiplies every text size on Android. */
  fontScale: number;
}

/**
 * Where the card's pieces go so that a line of the name holds at least twelve characters: Ping
 * moves under the card's main part when it would leave the name too little room, and the OS
 * badge goes when even that is not enough. Worked out from the sizes rather than measured, so
 * that no frame is drawn squeezed first.
 */
export function cardLayout({ cardWidth, title, caption, fontScale }: CardRoom): {
  pingBelow: boolean;
  showBadge: boolean;
} {
  const charWidth = (style: { fontSize: number; letterSpacing: number }) =>
    style.fontSize * fontScale * MONO_ADVANCE + style.letterSpacing;
  // The main part's inner margins, then each piece with the gap before the next.
  const inner = cardWidth - 2 * SPACING.LG;
  const badge = BADGE + SPACING.LG;
  const chevron = CHEVRON_SIZE * fontScale * MONO_ADVANCE + SPACING.LG;
  const pill = PING_CAPTION.length * charWidth(caption) + 2 * SPACING.MD;
  const ping = Math.max(COMPONENT_SIZES.INPUT_HEIGHT, pill + SPACING.LG);
  const needed = NAME_CHARACTERS * charWidth(title);
  const pingBelow = inner - badge - chevron - ping < needed;
  const showBadge = inner - badge - chevron - (pingBelow ? 0 : ping) >= needed;
  return { pingBelow, showBadge };
}

/**
 * One row of the home screen's machine list: the card is one button that opens the machine, and
 * Ping is a button of its own beside it (under it when the text is large), so that neither holds
 * the other. The card's texts stand in the order a screen reader reads them as its name: name,
 * OS, status, then the address, which a name must hold as it is shown; the OS picture, the
 * separators and the chevron are left out of it. A new status is read out as it arrives.
 */
export function MachineCard({
  machine,
  onPress,
  onPingPress,
  isPingLoading,
  isChecking = false,
  latency,
  wake,
  onWakePress,
  onStopWakePress,
}: MachineCardProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const { width, fontScale } = useWindowDimensions();
  const { pingBelow, showBadge } = cardLayout({
    cardWidth: width - 2 * SPACING.LG,
    title: typography.title,
    caption: typography.caption,
    fontScale,
  });
  const [pressed, setPressed] = useState(false);
  // Neither green nor red until the first answer: a stored status may be hours old, and a new
  // machine's "offline" is only where it starts.
  const statusColor = isChecking
    ? theme.colors.OLIVE
    : getStatusColor(String(machine.status ?? ''), theme.colors);
  const status = isChecking ? [CHECKING_STATUS] : statusParts(machine, latency);
  // Wake waits for the answer too: the machine may well be on.
  const action = cardAction(machine, wake, onWakePress !== undefined && !isChecking);

  return (
    <View style={[styles.card, pingBelow && styles.cardStacked, pressed && styles.cardPressed]}>
      <View style={[styles.strip, { backgroundColor: statusColor }]} testID="machine-card-strip" />
      <Pressable
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        accessibilityRole="button"
        style={styles.main}
        testID="machine-card"
      >
        {showBadge ? (
          <View style={styles.badge} aria-hidden>
            {/* A picture of the OS, whose name is written beside it: it keeps its size. */}
            <Text style={styles.osIcon} allowFontScaling={false}>
              {getOSIcon(machine.osType)}
            </Text>
          </View>
        ) : null}
        <View style={styles.lines}>
          <Text style={styles.name}>{machine.name}</Text>
          <View style={styles.metaRow}>
            <Text style={styles.os}>{getOSDisplayName(machine.osType)}</Text>
            {/* A test's outcome is read out when it arrives. */}
            <View
              style={styles.statusRow}
              accessibilityLiveRegion="polite"
              testID="machine-card-status"
            >
              <View
                style={[styles.dot, { backgroundColor: statusColor }]}
                testID="machine-card-dot"
              />
              {status.map((part, index) => (
                <Fragment key={index}>
                  {/* Read as a pause between the parts, not as a symbol. */}
                  {index > 0 ? (
                    <Text style={styles.statusText} aria-hidden>
                      {SEPARATOR}
                    </Text>
                  ) : null}
                  <Text style={styles.statusText}>{part}</Text>
                </Fragment>
              ))}
            </View>
          </View>
          <Text style={styles.address}>{formatHostPort(machine.hostname, machine.port)}</Text>
          <WakeLine wait={wake} />
        </View>
        <Text style={styles.chevron} aria-hidden>
          ›
        </Text>
      </Pressable>
      {action === 'ping' ? (
        // Stays the touch responder while busy (only ignoring the tap), so a tap on a busy Ping
        // does nothing at all.
        <Pressable
          onPress={() => {
            if (!isPingLoading) onPingPress();
          }}
          accessibilityRole="button"
          accessibilityLabel={`${isPingLoading ? 'Pinging' : 'Ping'} ${machine.name}`}
          aria-disabled={isPingLoading}
          aria-busy={isPingLoading}
          style={[styles.pingTarget, pingBelow && styles.pingTargetBelow]}
          testID="machine-card-ping"
        >
          {({ pressed: pingPressed }) => (
            <View style={[styles.ping, pingPressed && !isPingLoading && styles.pingPressed]}>
              <Text style={styles.pingText}>{isPingLoading ? '...' : PING_CAPTION}</Text>
            </View>
          )}
        </Pressable>
      ) : (
        <Pressable
          onPress={action === 'wake' ? onWakePress : onStopWakePress}
          accessibilityRole="button"
          accessibilityLabel={`${action === 'wake' ? 'Wake' : 'Stop waking'} ${machine.name}`}
          aria-busy={action === 'stop'}
          style={[styles.pingTarget, pingBelow && styles.pingTargetBelow]}
          testID="machine-card-wake"
        >
          {({ pressed: actionPressed }) => (
            <View style={[styles.ping, actionPressed && styles.pingPressed]}>
              <Text style={styles.pingText}>{ACTION_CAPTIONS[action]}</Text>
            </View>
          )}
        </Pressable>
      )}
    </View>
  );
}

function createStyles(
  { colors, opacity, elevation, fills }: AppTheme,
  typography: ScaledTypography,
) {
  return StyleSheet.create({
    card: {
      ...elevation.SURFACE_1,
      flexDirection: 'row',
      alignItems: 'stretch',
      minHeight: 80,
      borderRadius: RADIUS.LG,
      marginBottom: SPACING.LG,
      // Clips the status strip to the card's rounded outline.
      overflow: 'hidden',
    },
    cardStacked: { flexDirection: 'column' },
    cardPressed: { ...elevation.SURFACE_3, backgroundColor: fills.CARD_PRESSED },
    strip: {
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      width: COMPONENT_SIZES.CARD_STRIP_WIDTH,
      borderRadius: RADIUS.LG,
    },
    main: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACING.LG,
      padding: SPACING.LG,
    },
    badge: {
      width: BADGE,
      height: BADGE,
      alignSelf: 'flex-start',
      borderRadius: RADIUS.SM,
      backgroundColor: colors.SURFACE_RAISED,
      alignItems: 'center',
      justifyContent: 'center',
    },
    osIcon: { fontSize: 28, textAlign: 'center' },
    lines: { flex: 1, gap: SPACING.XS },
    name: { ...typography.title, color: colors.OFF_WHITE },
    // The status follows the OS on the line under the name, and goes under it when short of room.
    metaRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: SPACING.MD,
      rowGap: SPACING.XS,
    },
    statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', flexShrink: 1 },
    dot: {
      width: COMPONENT_SIZES.STATUS_DOT,
      height: COMPONENT_SIZES.STATUS_DOT,
      borderRadius: COMPONENT_SIZES.STATUS_DOT / 2,
      marginRight: SPACING.XS,
    },
    statusText: { ...typography.meta, color: colors.OLIVE },
    address: { ...typography.mono, color: opacity.TEXT_MUTED },
    os: { ...typography.meta, color: opacity.TEXT_MUTED },
    chevron: { ...typography.display, fontSize: CHEVRON_SIZE, color: colors.OLIVE },
    // The whole strip right of the card's main part answers to Ping, not only the pill.
    pingTarget: {
      justifyContent: 'center',
      paddingRight: SPACING.LG,
      minWidth: COMPONENT_SIZES.INPUT_HEIGHT,
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
    },
    pingTargetBelow: {
      alignSelf: 'flex-end',
      paddingLeft: SPACING.LG,
      paddingBottom: SPACING.SM,
    },
    ping: {
      minHeight: 36,
      justifyContent: 'center',
      backgroundColor: colors.SURFACE_RAISED,
      borderRadius: RADIUS.SM,
      paddingHorizontal: SPACING.MD,
      paddingVertical: SPACING.XS,
    },
    pingPressed: { backgroundColor: colors.SURFACE },
    pingText: { ...typography.caption, color: colors.OLIVE, textAlign: 'center' },
  });
}
