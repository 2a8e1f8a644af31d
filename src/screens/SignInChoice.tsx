/*
 * Draws a labelled row of buttons, one per entry of SIGN_IN_CHOICES, from which one sign-in method
 * is picked. The row holds no choice of its own: a press only calls onChange with that button's
 * method, and the primary look moves once the parent passes the new value back.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme, useTypography } from '../controllers/theme';
import { Button } from '../controls';
import { SPACING, type AppTheme, type ScaledTypography } from '../theme';
import type { AuthMethod } from '../types';

import { SIGN_IN_CHOICES } from './machineForm';

interface SignInChoiceProps {
  /**
   * Compared with each entry's method by ===, so a value that matches none would leave every
   * button secondary.
   */
  value: AuthMethod;
  onChange: (method: AuthMethod) => void;
  style?: StyleProp<ViewStyle>;
}

/** The machine forms' "Sign in with" row: one button per method, the chosen one primary. */
export function SignInChoice({ value, onChange, style }: SignInChoiceProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  // The styles depend on both hooks' results, so they are built again when either returns another
  // object, not on every render.
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  return (
    <View style={style}>
      <Text style={styles.label}>Sign in with</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Sign in with">
        {SIGN_IN_CHOICES.map(({ method, label }) => (
          <Button
            key={method}
            label={label}
            variant={value === method ? 'primary' : 'secondary'}
            selected={value === method}
            onPress={() => onChange(method)}
            style={styles.item}
            // "Password" alone would name the password field beside it too.
            accessibilityLabel={`Sign in with ${label}`}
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
