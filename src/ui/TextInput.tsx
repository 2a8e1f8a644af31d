import { type Ref, useMemo, useState } from 'react';
import {
  Pressable,
  TextInput as NativeTextInput,
  type StyleProp,
  StyleSheet,
  Text,
  type TextInputProps as NativeTextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { useAppTheme, useTypography } from './useAppTheme';
import { COMPONENT_SIZES, RADIUS, SPACING, type AppTheme, type ScaledTypography } from '../theme';

export interface TextInputProps extends NativeTextInputProps {
  /** Caption above the field. */
  label?: string;
  /** Error line under the field; an empty text counts as none. */
  error?: string;
  /** Layout of the whole control (label, field and error line). */
  containerStyle?: StyleProp<ViewStyle>;
  /** Masks the entry and shows an eye toggle that reveals it. */
  secureTextEntry?: boolean;
  ref?: Ref<NativeTextInput>;
}

/**
 * The eye toggle's glyph. Its icon set (a font of its own) is required here, on the first draw
 * of a password field, so that screens without one never load it.
 */
function EyeIcon({ hidden, color }: { hidden: boolean; color: string }) {
  const { EyeGlyphs } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
    require('./EyeGlyphs') as typeof import('./EyeGlyphs');
  return <EyeGlyphs name={hidden ? 'eye' : 'eye-off'} size={18} color={color} />;
}

/** A labelled text field with an error line and, for passwords, a show/hide toggle. */
export function TextInput({
  label,
  error,
  containerStyle,
  secureTextEntry = false,
  style,
  ...fieldProps
}: TextInputProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const [isHidden, setIsHidden] = useState(true);
  const hasError = Boolean(error);

  return (
    <View style={containerStyle}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.row, hasError && styles.rowError]}>
        <NativeTextInput
          placeholderTextColor={theme.opacity.TEXT_MUTED}
          // The caption is drawn as a separate text, so the field names itself after it.
          accessibilityLabel={label}
          {...fieldProps}
          secureTextEntry={secureTextEntry && isHidden}
          style={[styles.field, secureTextEntry && styles.passwordField, style]}
        />
        {secureTextEntry ? (
          <Pressable
            onPress={() => setIsHidden((hidden) => !hidden)}
            accessibilityRole="button"
            accessibilityLabel={isHidden ? 'Show password' : 'Hide password'}
            style={({ pressed }) => [styles.eye, pressed && styles.eyePressed]}
          >
            <EyeIcon hidden={isHidden} color={theme.opacity.TEXT_MUTED} />
          </Pressable>
        ) : null}
      </View>
      {/* Read out as it appears, so that a screen reader hears the field was refused. */}
      {hasError ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function createStyles({ colors, opacity, elevation }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    label: { ...typography.body, color: colors.OFF_WHITE, marginBottom: SPACING.SM },
    // The edge is what shows where the field is, so it is drawn at control contrast.
    row: {
      ...elevation.SURFACE_1,
      flexDirection: 'row',
      alignItems: 'stretch',
      borderRadius: RADIUS.MD,
      borderWidth: 1,
      borderColor: opacity.BORDER_CONTROL,
    },
    rowError: { borderColor: colors.ERROR },
    // A minimum height, so that text at a larger system font size still fits.
    field: {
      ...typography.body,
      flex: 1,
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      paddingHorizontal: SPACING.LG,
      paddingVertical: SPACING.MD,
      color: colors.OFF_WHITE,
    },
    passwordField: { paddingRight: SPACING.XS },
    eye: {
      minWidth: COMPONENT_SIZES.INPUT_HEIGHT,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: SPACING.MD,
    },
    eyePressed: { opacity: 0.5 },
    error: { ...typography.meta, color: colors.ERROR, marginTop: SPACING.XS },
  });
}
