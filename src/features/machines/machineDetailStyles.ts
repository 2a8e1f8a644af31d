/*
 * Builds the style sheet of the machine detail screen. Spacing comes from a fixed scale, while
 * colours and text styles come from the arguments, so a new theme or text size needs a new sheet.
 * The exported type is derived from the function, so it follows each style added or removed.
 */
import { StyleSheet } from 'react-native';

import { SPACING, outlinedCard, type AppTheme, type ScaledTypography } from '../../theme';

/** The styles of the machine detail screen and its sections, made once per theme and text size. */
export type MachineDetailStyles = ReturnType<typeof createStyles>;

export function createStyles(theme: AppTheme, typography: ScaledTypography) {
  // Text styles are spread first, so the colour named after them wins. In the header row, flex: 1
  // gives the name the width its neighbours leave.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: theme.colors.BG },
    centred: { alignItems: 'center', justifyContent: 'center' },
    content: { padding: SPACING.LG, paddingBottom: SPACING.XXXL },
    headerRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: SPACING.MD,
      marginBottom: SPACING.LG,
    },
    name: { ...typography.display, color: theme.colors.OFF_WHITE, flex: 1 },
    section: { marginBottom: SPACING.LG },
    cardAction: { alignSelf: 'flex-start', marginTop: SPACING.SM },
    keyActions: { gap: SPACING.MD },
    card: { ...outlinedCard(theme), gap: SPACING.XS },
    body: { ...typography.body, color: theme.colors.OFF_WHITE },
    keyType: { ...typography.meta, color: theme.opacity.TEXT_MUTED },
    label: { ...typography.label, color: theme.colors.OFF_WHITE, marginBottom: SPACING.SM },
    row: { flexDirection: 'row', gap: SPACING.SM },
    rowItem: { flex: 1 },
  });
}
