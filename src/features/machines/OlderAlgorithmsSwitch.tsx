/*
 * Draws a controlled switch row: the value comes from the caller, onChange goes straight to the
 * row, and the component keeps no state of its own. Colours follow the current theme and text
 * styles the scaled typography.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { SwitchRow } from '../../ui';
import { switchRow, type AppTheme, type ScaledTypography } from '../../theme';

import { LEGACY_ALGORITHMS_HINT } from './machineForm';

/**
 * Used for both the row's label prop and its visible text, so the two wordings stay the same.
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
  // Rebuilds the sheet when the theme or typography changes, not on each render.
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  return (
    <SwitchRow
      label={LABEL}
      hint={LEGACY_ALGORITHMS_HINT}
      value={value}
      onValueChange={onChange}
      style={[styles.row, style]}
    >
      <Text style={styles.label}>{LABEL}</Text>
      <Text style={styles.hint}>{LEGACY_ALGORITHMS_HINT}</Text>
    </SwitchRow>
  );
}

function createStyles(theme: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    row: switchRow(theme),
    label: { ...typography.label, color: theme.colors.OFF_WHITE },
    hint: { ...typography.meta, color: theme.colors.OLIVE },
  });
}
