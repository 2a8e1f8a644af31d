import { type ReactNode, useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { useAppTheme, useTypography } from './useAppTheme';
import { COMPONENT_SIZES, RADIUS, SPACING, type AppTheme, type ScaledTypography } from '../theme';

export type ButtonVariant = 'primary' | 'secondary' | 'tertiary' | 'destructive';
export type ButtonSize = 'small' | 'medium' | 'large';

export interface ButtonProps {
  /** Caption, written in ordinary case; shown in capitals. */
  label: string;
  /** Called on a tap while the button is enabled. */
  onPress: () => void;
  /** Look; "primary" by default. */
  variant?: ButtonVariant;
  /** Height and caption size; "medium" by default. */
  size?: ButtonSize;
  /** Shows a spinner instead of the caption and ignores taps (keeps the normal look). */
  isLoading?: boolean;
  /** Ignores taps and takes the disabled look. */
  isDisabled?: boolean;
  /** The caller's additions (width share, margins), applied over everything else. */
  style?: StyleProp<ViewStyle>;
  /** Drawn before the caption. */
  icon?: ReactNode;
  /** Read by screen readers instead of the caption; it should begin with the caption. */
  accessibilityLabel?: string;
  /**
   * Makes the button one choice of a group (inside a `radiogroup`): screen readers call it a
   * radio button, checked while this is true.
   */
  selected?: boolean;
  testID?: string;
}

/** The app's push button. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'medium',
  isLoading = false,
  isDisabled = false,
  style,
  icon,
  accessibilityLabel,
  selected,
  testID,
}: ButtonProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const isEnabled = !isDisabled && !isLoading;

  return (
    <Pressable
      onPress={onPress}
      disabled={!isEnabled}
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={!isEnabled}
      aria-busy={isLoading}
      aria-checked={selected}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        styles[size],
        styles[variant],
        isEnabled && pressed && styles[PRESSED[variant]],
        isDisabled && styles[DISABLED[variant]],
        style,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator
          testID="button-spinner"
          size="small"
          color={variant === 'primary' ? theme.colors.ON_PRIMARY : theme.colors.OLIVE}
        />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text
            style={[
              styles[CAPTION_SIZE[size]],
              styles[CAPTION[variant]],
              isDisabled && styles.disabledCaption,
            ]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const PRESSED = {
  primary: 'primaryPressed',
  secondary: 'secondaryPressed',
  tertiary: 'tertiaryPressed',
  destructive: 'destructivePressed',
} as const;
const DISABLED = {
  primary: 'primaryDisabled',
  secondary: 'secondaryDisabled',
  tertiary: 'tertiaryDisabled',
  destructive: 'destructiveDisabled',
} as const;
const CAPTION = {
  primary: 'primaryCaption',
  secondary: 'secondaryCaption',
  tertiary: 'tertiaryCaption',
  destructive: 'destructiveCaption',
} as const;
const CAPTION_SIZE = {
  small: 'smallCaption',
  medium: 'mediumCaption',
  large: 'largeCaption',
} as const;

function createStyles({ colors, opacity, fills }: AppTheme, typography: ScaledTypography) {
  // Centred also when a long caption wraps onto a second line.
  const caption = { textTransform: 'uppercase', textAlign: 'center' } as const;
  return StyleSheet.create({
    // Minimum heights, so that a caption that wraps, or grows with the system font size, fits.
    base: {
      borderRadius: RADIUS.MD,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: SPACING.LG,
      paddingVertical: SPACING.XS,
      minWidth: COMPONENT_SIZES.INPUT_HEIGHT,
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      borderWidth: 1,
    },
    // A small button is slimmer and smaller-lettered, but no smaller to the finger.
    small: { paddingHorizontal: SPACING.MD },
    medium: {},
    large: { minHeight: 56, paddingHorizontal: SPACING.XXL },
    primary: { backgroundColor: colors.GREEN, borderColor: opacity.BORDER_EMPHASIS },
    secondary: { backgroundColor: colors.SURFACE, borderColor: opacity.BORDER_OUTLINE },
    tertiary: { backgroundColor: 'transparent', borderColor: 'transparent' },
    destructive: { backgroundColor: 'transparent', borderColor: colors.OFFLINE },
    primaryPressed: { backgroundColor: fills.PRIMARY_PRESSED },
    secondaryPressed: { backgroundColor: colors.SURFACE_RAISED },
    tertiaryPressed: { backgroundColor: opacity.BORDER_SUBTLE },
    destructivePressed: { backgroundColor: fills.DESTRUCTIVE_PRESSED },
    primaryDisabled: {
      backgroundColor: fills.PRIMARY_DISABLED,
      borderColor: opacity.BORDER_SUBTLE,
    },
    secondaryDisabled: { backgroundColor: colors.SURFACE, borderColor: opacity.BORDER_SUBTLE },
    tertiaryDisabled: { backgroundColor: 'transparent', borderColor: 'transparent' },
    destructiveDisabled: { backgroundColor: 'transparent', borderColor: opacity.BORDER_SUBTLE },
    content: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: SPACING.SM,
    },
    smallCaption: { ...typography.caption, ...caption },
    mediumCaption: { ...typography.label, ...caption },
    largeCaption: { ...typography.label, ...caption },
    primaryCaption: { color: colors.ON_PRIMARY },
    secondaryCaption: { color: colors.OFF_WHITE },
    tertiaryCaption: { color: colors.OLIVE },
    destructiveCaption: { color: colors.OFFLINE },
    // Grey instead of the variant's colour: the caption stays readable ("Saving...") but the
    // button no longer looks like one to press.
    disabledCaption: { color: opacity.TEXT_MUTED },
  });
}
