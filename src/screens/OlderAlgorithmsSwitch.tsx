/*
 * Draws a labelled switch with its explanatory hint underneath, coloured from the current theme.
 * It keeps no on/off state: `value` comes from the parent and each flip is passed to `onChange`,
 * so the switch stays in its new position only if the parent hands back the new value.
 */
import { useMemo } from 'react';
import { StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme, useTypography } from '../controllers/theme';
import { webThumbWhenOn } from '../controls';
import { SPACING, switchRow, type AppTheme, type ScaledTypography } from '../theme';

import { LEGACY_ALGORITHMS_HINT } from './machineForm';

/**
 * Serves as both the visible text and the accessibility label, so screen readers announce the same
 * wording that is on display.
 */
const LABEL = 'Allow older algorithms';

interface OlderAlgorithmsSwitchProps {
  value: boolean;
  onChange: (allowed: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

/** The machine forms' "Allow older algorithms" switch, with the warning of what it allows. */
export function OlderAlgorithmsSwitch({ value, onChange, style }: OlderAlgorithmsSwitchProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  // The `webThumbWhenOn` props are spread after `thumbColor` and `trackColor`, so they win
  // wherever names clash.
  return (
    <View style={style}>
      <View style={styles.row}>
        <Text style={styles.label}>{LABEL}</Text>
        <Switch
          value={value}
          onValueChange={onChange}
          thumbColor={theme.colors.OFF_WHITE}
          trackColor={{ false: theme.colors.SURFACE_RAISED, true: theme.colors.GREEN }}
          {...webThumbWhenOn(theme.colors.OFF_WHITE)}
          accessibilityLabel={LABEL}
          accessibilityHint={LEGACY_ALGORITHMS_HINT}
        />
      </View>
      <Text style={styles.hint}>{LEGACY_ALGORITHMS_HINT}</Text>
    </View>
  );
}

function createStyles(theme: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    row: { ...switchRow(theme), gap: SPACING.MD, marginBottom: SPACING.XS },
    label: { ...typography.label, color: theme.colors.OFF_WHITE, flex: 1 },
    hint: { ...typography.meta, color: theme.colors.OLIVE },
  });
}
