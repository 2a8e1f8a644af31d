import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import type { AppTheme, ScaledTypography } from '../../theme';
import type { WakeWait } from '../../types';

export const WAKE_TIMED_OUT_TEXT =
  'Did not wake within 3 min: check that Wake-on-LAN is on in its firmware and its OS.';

/** The line a wait shows at `now` (ms since the epoch). */
export function wakeLineText(wait: WakeWait, now: number): string {
  switch (wait.phase) {
    case 'waking':
      return `Waking… ${Math.max(0, Math.floor((now - wait.startedAt) / 1000))} s`;
    case 'online':
      return `Online after ${wait.seconds} s`;
    case 'timedOut':
      return WAKE_TIMED_OUT_TEXT;
    case 'failed':
      return wait.message;
  }
}

/** The time, read again once a second while `ticking`. */
function useSecondsTicker(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

export interface WakeLineProps {
  /** The machine's wait, under way or ended; nothing is shown without one. */
  wait: WakeWait | undefined;
  style?: StyleProp<ViewStyle>;
}

/**
 * Where a machine's wake stands: "Waking… 12 s" while the app waits, counting the seconds, then
 * its outcome. Only the outcome is read out as it arrives (its own live region), not every
 * second of the count; the count is there for a screen reader that moves onto it.
 */
export function WakeLine({ wait, style }: WakeLineProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const waking = wait?.phase === 'waking';
  const now = useSecondsTicker(waking);
  if (!wait) return null;
  const failed = wait.phase === 'failed' || wait.phase === 'timedOut';
  return (
    <View style={style} testID="wake-line">
      {waking ? <Text style={styles.text}>{wakeLineText(wait, now)}</Text> : null}
      <View accessibilityLiveRegion="polite">
        {waking ? null : (
          <Text style={[styles.text, failed && styles.failed]}>{wakeLineText(wait, now)}</Text>
        )}
      </View>
    </View>
  );
}

function createStyles({ colors }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    text: { ...typography.meta, color: colors.OLIVE },
    failed: { color: colors.ERROR },
  });
}
