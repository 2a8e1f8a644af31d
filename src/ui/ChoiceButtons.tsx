import { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme, useTypography } from './useAppTheme';
import { SPACING, type AppTheme, type ScaledTypography } from '../theme';
import { Button } from './Button';

/** One button of a `ChoiceButtons` row. */
export interface Choice<T extends string> {
  value: T;
  label: string;
  /** Read by screen readers instead of the label. */
  accessibilityLabel?: string;
}

export interface ChoiceButtonsProps<T extends string> {
  /** The caption above the row, which also names the group for screen readers. */
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A captioned row of buttons of which one is chosen, drawn primary: a screen reader meets a radio
 * group named by the caption, each button a radio button checked while chosen.
 */
export function ChoiceButtons<T extends string>({
  label,
  choices,
  value,
  onChange,
  style,
}: ChoiceButtonsProps<T>) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  return (
    <View style={style}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {choices.map((choice) => (
          <Button
            key={choice.value}
            label={choice.label}
            variant={value === choice.value ? 'primary' : 'secondary'}
            selected={value === choice.value}
            onPress={() => onChange(choice.value)}
            style={styles.item}
            accessibilityLabel={choice.accessibilityLabel}
          />
        ))}
      </View>
    </View>
  );
}

function createStyles(theme: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    label: { ...typography.label, color: theme.colors.OFF_WHITE, marginBottom: SPACING.SM },
    row: { flexDirection: 'row', gap: SPACING.SM },
    item: { flex: 1 },
  });
}
