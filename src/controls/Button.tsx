/*
 * Draws a pressable button whose look is put together from layers of one themed style sheet: base,
 * size, variant, state and finally the caller's style. Small tables turn a variant or size into
 * the key of the matching state or caption style. Loading and disabled both block taps, but only
 * disabled changes the colours; loading swaps the content for a spinner. The button holds no
 * state, so the owner drives both flags.
 */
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

import { useAppTheme, useTypography } from '../controllers/theme';
import { COMPONENT_SIZES, RADIUS, SPACING, type AppTheme, type ScaledTypography } from '../theme';

/**
 * Each name is also a key of the style sheet and of PRESSED, DISABLED and CAPTION, so a new
 * variant needs an entry in all four.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'tertiary' | 'destructive';
/**
 * Each name is a key of the style sheet and of CAPTION_SIZE.
 */
export type ButtonSize = 'small' | 'medium' | 'large';

/**
 * Only `label` and `onPress` are required. With `isLoading` and `isDisabled` both set, the spinner
 * appears in the disabled look.
 */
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
  /** Read by screen readers instead of the caption. */
  accessibilityLabel?: string;
  /**
   * Set on the pressable element itself; the spinner has its own fixed id, "button-spinner".
   */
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
  testID,
}: ButtonProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  // Decides about taps and the pressed fill. The disabled look depends on `isDisabled` alone,
  // which is how a loading button keeps its normal colours.
  const isEnabled = !isDisabled && !isLoading;

  // Later style entries win, so their order matters: the size must follow the base to replace its
  // height, the state must follow the variant to replace its fill, and the caller's style must
  // come last. A small button thus ends at height 36 unless `style` sets another. The label is
  // also given to screen readers because no caption is drawn while loading.
  return (
    <Pressable
      onPress={onPress}
      disabled={!isEnabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !isEnabled, busy: isLoading }}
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
          color={variant === 'primary' ? theme.colors.OFF_WHITE : theme.colors.OLIVE}
        />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.caption, styles[CAPTION[variant]], styles[CAPTION_SIZE[size]]]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Pressed styles set only the fill, so the variant's border stays visible under the finger. The
 * table sits below the component but is read only during a render, when the module has finished
 * loading.
 */
const PRESSED = {
  primary: 'primaryPressed',
  secondary: 'secondaryPressed',
  tertiary: 'tertiaryPressed',
  destructive: 'destructivePressed',
} as const;
/**
 * Disabled styles set both fill and border. The tertiary one repeats the normal transparent
 * values, so the lookup works for every variant without a special case.
 */
const DISABLED = {
  primary: 'primaryDisabled',
  secondary: 'secondaryDisabled',
  tertiary: 'tertiaryDisabled',
  destructive: 'destructiveDisabled',
} as const;
/**
 * There are no disabled counterparts: a disabled button keeps its variant's caption colour.
 */
const CAPTION = {
  primary: 'primaryCaption',
  secondary: 'secondaryCaption',
  tertiary: 'tertiaryCaption',
  destructive: 'destructiveCaption',
} as const;
/** The offline red at 10 %, as the dialog's destructive actions use it. */
const DESTRUCTIVE_PRESSED_FILL = 'rgba(255, 15, 0, 0.10)';

/**
 * Applied last on the caption, so that its font size can replace the one from the typography.
 */
const CAPTION_SIZE = {
  small: 'smallCaption',
  medium: 'mediumCaption',
  large: 'largeCaption',
} as const;

/**
 * `medium` and `mediumCaption` are empty on purpose of the layering: the base height and the
 * typography's label size then apply unchanged. The fixed sizes 11 and 14 therefore do not follow
 * the user's text scale, while the medium caption does. `large` also widens the side padding. The
 * tertiary variant keeps the base's border width with a transparent colour, so it takes the same
 * space as the outlined ones.
 */
function createStyles({ mode, colors, opacity }: AppTheme, typography: ScaledTypography) {
  // Needed only for the primary variant's pressed and disabled fills, which are literals; the
  // other themed colours come from the theme object.
  const isDark = mode === 'dark';
  return StyleSheet.create({
    base: {
      borderRadius: RADIUS.MD,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: SPACING.LG,
      height: COMPONENT_SIZES.INPUT_HEIGHT,
      borderWidth: 1,
    },
    small: { height: 36 },
    medium: {},
    large: { height: 56, paddingHorizontal: SPACING.XXL },
    primary: { backgroundColor: colors.GREEN, borderColor: opacity.BORDER_EMPHASIS },
    secondary: { backgroundColor: colors.SURFACE, borderColor: opacity.BORDER_EMPHASIS },
    tertiary: { backgroundColor: 'transparent', borderColor: 'transparent' },
    destructive: { backgroundColor: 'transparent', borderColor: colors.OFFLINE },
    primaryPressed: { backgroundColor: isDark ? 'rgba(0,240,255,0.20)' : 'rgba(0,200,214,0.20)' },
    secondaryPressed: { backgroundColor: colors.SURFACE_RAISED },
    tertiaryPressed: { backgroundColor: opacity.BORDER_SUBTLE },
    destructivePressed: { backgroundColor: DESTRUCTIVE_PRESSED_FILL },
    primaryDisabled: {
      backgroundColor: isDark ? '#0a0a0a' : '#e0e0e0',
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
    // Centred also when a long caption wraps onto a second line.
    caption: { ...typography.label, textTransform: 'uppercase', textAlign: 'center' },
    primaryCaption: { color: '#ffffff' },
    secondaryCaption: { color: colors.OFF_WHITE },
    tertiaryCaption: { color: colors.OLIVE },
    destructiveCaption: { color: colors.OFFLINE },
    smallCaption: { fontSize: 11 },
    mediumCaption: {},
    largeCaption: { fontSize: 14 },
  });
}
