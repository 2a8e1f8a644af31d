/*
 * Draws the settings as a scrolling column of labelled sections and writes each choice straight to
 * the settings store. Values flow one way: the screen reads the store, passes `selected` or
 * `value` down, and a tap calls a store setter, whose change redraws the screen; no draft state is
 * held here. One style object is built per theme and typography and handed to the helper
 * components as a prop, so they need no theme hooks. The text size samples are the exception,
 * taking their font sizes from the option they belong to.
 */
import { useMemo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { SwitchRow } from '../../ui';
import type { ScreenProps } from '../../navigation/routes';
import { useSettingsStore, type TextScale, type ThemeMode } from '../../store/settingsStore';
import {
  RADIUS,
  SPACING,
  getScaledTypography,
  outlinedCard,
  type AppTheme,
  type ScaledTypography,
} from '../../theme';

import { PhoneKeySection } from '../phone-key/PhoneKeySection';

/**
 * `Key` ties the options to the store's own union, so a key the store does not know fails to
 * compile, and `onSelect` can pass `option.key` to the setter without a cast.
 */
interface SettingOption<Key extends string> {
  key: Key;
  label: string;
  description: string;
}

/**
 * The order here is the order of the cards on the screen; the tests address radios by position and
 * depend on it.
 */
const THEME_OPTIONS: readonly SettingOption<ThemeMode>[] = [
  { key: 'dark', label: 'Dark', description: 'Always use the dark theme' },
  { key: 'light', label: 'Light', description: 'Always use the light theme' },
  { key: 'system', label: 'System', description: 'Follow your device setting' },
];

/**
 * Each key also selects the scale of the sample lines in its card, so it serves as both the stored
 * value and the argument of `getScaledTypography`.
 */
const TEXT_SIZE_OPTIONS: readonly SettingOption<TextScale>[] = [
  { key: 'small', label: 'Small', description: 'Compact text for more content on screen' },
  { key: 'medium', label: 'Medium', description: 'Default — balanced readability' },
  { key: 'large', label: 'Large', description: 'Larger text for easier reading' },
];

/**
 * Used twice, as the visible text and as the row's accessibility hint, so that the two cannot
 * drift apart.
 */
const SPLASH_DESCRIPTION = 'Show the branded splash screen for 4 seconds on app launch.';
const WIDGET_DESCRIPTION =
  'Configure the 4 color buttons on the home screen widget to quick-execute scripts.';

// Descriptions and previews line up with the option label, past the radio ring and its gap.
const OPTION_INDENT = 34;

/**
 * Inferred from `createStyles` below, so the helper components accept exactly the styles that
 * function makes.
 */
type SettingsStyles = ReturnType<typeof createStyles>;

/**
 * Theme, text size, the phone key, splash and widget settings; every choice applies and is stored
 * at once.
 */
export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const theme = useAppTheme();
  const typography = useTypography();
  // Rebuilt only when the theme or the typography is a different object, so other redraws, such as
  // one after the splash switch, reuse the same styles. This is also how a new theme or text size
  // reaches the whole screen at once.
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  // Each value has its own selector, so this component subscribes to single fields and not to the
  // whole store.
  const themeMode = useSettingsStore((state) => state.themeMode);
  const textScale = useSettingsStore((state) => state.textScale);
  const splashEnabled = useSettingsStore((state) => state.splashEnabled);
  // The handlers below call these setters with `void`: the result is dropped, so nothing on the
  // screen waits for the write to storage.
  const setThemeMode = useSettingsStore((state) => state.setThemeMode);
  const setTextScale = useSettingsStore((state) => state.setTextScale);
  const setSplashEnabled = useSettingsStore((state) => state.setSplashEnabled);

  return (
    // The header bar carries the title "Settings".
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Section
        styles={styles}
        label="Theme"
        hint={'Choose the app appearance. "System" follows your device setting.'}
        choices
      >
        {THEME_OPTIONS.map((option) => (
          <OptionCard
            key={option.key}
            styles={styles}
            option={option}
            selected={option.key === themeMode}
            onSelect={() => void setThemeMode(option.key)}
          />
        ))}
      </Section>

      <Section
        styles={styles}
        label="Text Size"
        hint="Choose a text size that works best for you. Changes apply immediately."
        choices
      >
        {TEXT_SIZE_OPTIONS.map((option) => (
          <OptionCard
            key={option.key}
            styles={styles}
            option={option}
            selected={option.key === textScale}
            onSelect={() => void setTextScale(option.key)}
          >
            <TextSizePreview styles={styles} textScale={option.key} />
          </OptionCard>
        ))}
      </Section>

      <PhoneKeySection />

      <Section styles={styles} label="Splash Screen">
        <SwitchRow
          label="Enable Splash Screen"
          hint={SPLASH_DESCRIPTION}
          value={splashEnabled}
          onValueChange={(enabled) => void setSplashEnabled(enabled)}
          style={styles.card}
        >
          <Text style={styles.cardTitle}>Enable Splash Screen</Text>
          <Text style={styles.cardText}>{SPLASH_DESCRIPTION}</Text>
        </SwitchRow>
      </Section>

      <Section styles={styles} label="Widget">
        <Pressable
          onPress={() => navigation.navigate('WidgetSettings')}
          accessibilityRole="button"
          accessibilityLabel="Widget Settings"
          accessibilityHint={WIDGET_DESCRIPTION}
          style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
        >
          <Text style={styles.cardTitle}>Widget Settings</Text>
          <Text style={styles.cardText}>{WIDGET_DESCRIPTION}</Text>
        </Pressable>
      </Section>

      <View style={styles.infoCard}>
        <Text style={styles.infoText}>
          Your preferences are saved automatically and persist across restarts.
        </Text>
      </View>
    </ScrollView>
  );
}

interface SectionProps {
  styles: SettingsStyles;
  label: string;
  /**
   * Left out, or an empty string, draws no hint line and so leaves no extra gap.
   */
  hint?: string;
  /** The children are the options of one choice, named by the section's label. */
  choices?: boolean;
  children: ReactNode;
}

/**
 * The radio group wraps only the options, leaving the heading and hint outside it. It reuses
 * `styles.section`, so the cards in the inner view keep the same gap they would have as direct
 * children of the outer one.
 */
function Section({ styles, label, hint, choices = false, children }: SectionProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionLabel} accessibilityRole="header">
        {label}
      </Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {choices ? (
        <View style={styles.section} accessibilityRole="radiogroup" accessibilityLabel={label}>
          {children}
        </View>
      ) : (
        children
      )}
    </View>
  );
}

/**
 * `selected` comes from the parent and the card keeps no state of its own; that exactly one card
 * per group is marked follows from comparing each key with a single stored value.
 */
interface OptionCardProps<Key extends string> {
  styles: SettingsStyles;
  option: SettingOption<Key>;
  selected: boolean;
  /**
   * Called on every tap, also on the card already selected, which then stores the same value
   * again.
   */
  onSelect: () => void;
  /**
   * Drawn below the description and inside the pressable area, so a tap on a sample line selects
   * the option too.
   */
  children?: ReactNode;
}

/**
 * Order matters in the style array, where later entries win: the selected style must follow `card`
 * to replace its border and padding. The pressed style comes last but changes only the background,
 * so a selected card keeps its border while held down. The pressable has no accessibility label,
 * and its name is therefore read from the texts inside it.
 */
function OptionCard<Key extends string>({
  styles,
  option,
  selected,
  onSelect,
  children,
}: OptionCardProps<Key>) {
  return (
    <Pressable
      onPress={onSelect}
      accessibilityRole="radio"
      aria-checked={selected}
      style={({ pressed }) => [
        styles.card,
        selected && styles.optionCardSelected,
        pressed && styles.cardPressed,
      ]}
    >
      <View style={styles.optionHeading}>
        <View style={[styles.radioRing, selected && styles.radioRingSelected]}>
          {selected ? <View style={styles.radioDot} /> : null}
        </View>
        <Text style={[styles.cardTitle, selected && styles.optionLabelSelected]}>
          {option.label}
        </Text>
      </View>
      <Text style={[styles.cardText, styles.indented]}>{option.description}</Text>
      {children}
    </Pressable>
  );
}

/** Two sample lines in the option's own text size, whatever size the app currently uses. */
function TextSizePreview({ styles, textScale }: { styles: SettingsStyles; textScale: TextScale }) {
  // Asks for the option's scale instead of using `useTypography`, so choosing Large leaves the
  // Small sample at font size 14.
  const { body, meta } = getScaledTypography(textScale);
  // Only the family, size and line height are taken from the scale; colours, and the space between
  // the two lines, come from the shared styles.
  return (
    <View style={styles.preview}>
      <Text
        style={[
          styles.previewBody,
          { fontFamily: body.fontFamily, fontSize: body.fontSize, lineHeight: body.lineHeight },
        ]}
      >
        Preview: boltup remote control
      </Text>
      <Text
        style={[
          styles.previewMeta,
          { fontFamily: meta.fontFamily, fontSize: meta.fontSize, lineHeight: meta.lineHeight },
        ]}
      >
        192.168.1.42:22 — Linux
      </Text>
    </View>
  );
}

/**
 * Entries that take `typography` grow with the chosen text size, while the two preview styles
 * leave it out so that the sample's own sizes apply. The ring is 22 wide and `OPTION_INDENT` is
 * 34, which leaves 12 for the gap in `optionHeading`; a change to the ring or that gap needs the
 * indent changed with it, or descriptions and samples fall out of line with the labels.
 */
function createStyles({ colors, opacity }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.BG },
    content: { padding: SPACING.LG, paddingBottom: SPACING.XXXL, gap: SPACING.LG },
    section: { gap: SPACING.MD },
    sectionLabel: { ...typography.label, color: colors.OFF_WHITE },
    hint: { ...typography.body, color: colors.OLIVE, marginBottom: SPACING.SM },
    card: { ...outlinedCard({ colors, opacity }), gap: SPACING.SM },
    cardPressed: { backgroundColor: colors.SURFACE_RAISED },
    // The thicker border takes its extra width from the inner margin, so the selected card's
    // content stays in line with the other options'.
    // The accent rather than the fill's cyan, which is too pale an edge on a light card.
    optionCardSelected: { borderWidth: 2, borderColor: colors.ACCENT, padding: SPACING.LG - 1 },
    optionHeading: { flexDirection: 'row', alignItems: 'center', gap: SPACING.MD },
    radioRing: {
      width: 22,
      height: 22,
      borderRadius: 11,
      borderWidth: 2,
      borderColor: colors.OLIVE,
      alignItems: 'center',
      justifyContent: 'center',
    },
    radioRingSelected: { borderColor: colors.ACCENT },
    radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.ONLINE },
    cardTitle: { ...typography.title, color: colors.OFF_WHITE },
    optionLabelSelected: { color: colors.ONLINE },
    cardText: { ...typography.body, color: colors.OLIVE },
    indented: { marginLeft: OPTION_INDENT },
    preview: {
      marginTop: SPACING.XS,
      marginLeft: OPTION_INDENT,
      padding: SPACING.MD,
      backgroundColor: colors.BG,
      borderRadius: RADIUS.MD,
      borderWidth: 1,
      borderColor: opacity.BORDER_SUBTLE,
    },
    previewBody: { color: colors.OFF_WHITE },
    previewMeta: { color: colors.OLIVE, marginTop: SPACING.XS },
    infoCard: {
      backgroundColor: colors.SURFACE,
      borderWidth: 1,
      borderColor: opacity.BORDER_SUBTLE,
      borderRadius: RADIUS.MD,
      padding: SPACING.LG,
    },
    infoText: { ...typography.meta, color: colors.OLIVE },
  });
}
