import { type ReactNode, useMemo } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from './useAppTheme';
import { COMPONENT_SIZES, SPACING, type AppTheme } from '../theme';

export interface SwitchRowProps {
  /** The switch's name for screen readers; usually the row's title. */
  label: string;
  /** Read after the name and state, such as what the row's description says. */
  hint?: string;
  value: boolean;
  /** Called with the new value when the row is tapped. */
  onValueChange: (value: boolean) => void;
  /** The row's texts, drawn left of the switch. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const THUMB_ON = 24;
const THUMB_OFF = 16;

/**
 * A row that is one switch: a tap anywhere on it flips the value, so the target is the whole row,
 * and a screen reader meets one control with its name and state. The switch is drawn here rather
 * than by the platform so that its thumb, track and edge keep their contrast in both themes.
 */
export function SwitchRow({
  label,
  hint,
  value,
  onValueChange,
  children,
  style,
  testID,
}: SwitchRowProps) {
  const theme = useAppTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={hint}
      aria-checked={value}
      testID={testID}
      style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}
    >
      <View style={styles.texts}>{children}</View>
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

function createStyles({ colors }: AppTheme) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACING.MD,
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
    },
    pressed: { opacity: 0.85 },
    texts: { flex: 1, gap: SPACING.XS },
    track: {
      width: TRACK_WIDTH,
      height: TRACK_HEIGHT,
      borderRadius: TRACK_HEIGHT / 2,
      borderWidth: 2,
      justifyContent: 'center',
      paddingHorizontal: 2,
    },
    trackOn: { backgroundColor: colors.GREEN, borderColor: colors.GREEN, alignItems: 'flex-end' },
    trackOff: {
      backgroundColor: colors.SURFACE_RAISED,
      borderColor: colors.OLIVE,
      alignItems: 'flex-start',
    },
    thumb: { borderRadius: THUMB_ON / 2 },
    thumbOn: { width: THUMB_ON, height: THUMB_ON, backgroundColor: colors.ON_PRIMARY },
    thumbOff: {
      width: THUMB_OFF,
      height: THUMB_OFF,
      marginLeft: (THUMB_ON - THUMB_OFF) / 2,
      backgroundColor: colors.OLIVE,
    },
  });
}
