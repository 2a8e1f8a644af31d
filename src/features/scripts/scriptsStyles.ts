/*
 * Builds the styles of a scripts list with its rows, header buttons, reorder controls and output
 * panel. Colours and fills come from the theme passed in and text sizes from the scaled
 * typography, so the result is valid for that one pair and has to be made again when either
 * changes. The exported type is inferred from the builder's result, so an entry added or renamed
 * there reaches the type without a second declaration.
 */
import { Platform, StyleSheet } from 'react-native';

import type { AppTheme, ScaledTypography } from '../../theme';
import { COMPONENT_SIZES, RADIUS, SPACING, outlinedCard } from '../../theme';

/** The styles of the scripts screen and its sections, made once per theme and text size. */
export type ScriptsStyles = ReturnType<typeof createStyles>;

/**
 * Some entries hold only what differs from another one: `reorderRow` sets a border colour but no
 * width, and `arrowPressed` only a fill. Each needs its base style before it in a style array,
 * since later entries win.
 */
export function createStyles({ colors, opacity, fills }: AppTheme, typography: ScaledTypography) {
  // Spread into both `card` and `output`, so the two keep one outline; keys written after the
  // spread override it.
  const outlined = outlinedCard({ colors, opacity });
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.BG },
    content: { padding: SPACING.LG, gap: SPACING.LG, paddingBottom: SPACING.XXXL },
    // The web header sets its right-hand item flush against the window edge and ignores
    // hitSlop; Android's toolbar already insets it and honours the touch margin.
    headerAction: {
      minWidth: COMPONENT_SIZES.INPUT_HEIGHT,
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      alignItems: 'center',
      justifyContent: 'center',
      ...Platform.select({ web: { paddingHorizontal: SPACING.LG }, default: {} }),
    },
    headerPlus: { fontSize: 28, fontWeight: 'bold', color: colors.ACCENT },
    headerDone: { ...typography.label, color: colors.ACCENT },
    card: { ...outlined, gap: SPACING.MD },
    empty: { ...typography.body, color: colors.OLIVE },
    row: {
      borderWidth: 1,
      borderColor: opacity.BORDER_SUBTLE,
      borderRadius: RADIUS.MD,
      padding: SPACING.MD,
      gap: SPACING.SM,
    },
    rowText: { gap: SPACING.SM },
    reorderRow: { borderColor: colors.ACCENT, flexDirection: 'row', alignItems: 'center' },
    rowName: { ...typography.title, color: colors.OFF_WHITE },
    rowCommand: { ...typography.mono, color: colors.OLIVE },
    rowButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.SM },
    reorderColumn: { alignItems: 'center', gap: SPACING.XS },
    reorderText: { flex: 1, gap: SPACING.XS },
    grip: { fontSize: 18, color: colors.ACCENT },
    arrow: {
      width: COMPONENT_SIZES.INPUT_HEIGHT,
      height: COMPONENT_SIZES.INPUT_HEIGHT,
      borderRadius: RADIUS.SM,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: fills.ACCENT_SOFT,
    },
    arrowPressed: { backgroundColor: fills.ACCENT_PRESSED },
    arrowDisabled: { opacity: 0.3 },
    arrowSign: { ...typography.label, color: colors.ACCENT },
    arrowSignDisabled: { color: colors.OLIVE },
    output: { ...outlined, minHeight: 160, gap: SPACING.SM },
    templateButton: { alignSelf: 'flex-start' },
  });
}
