import * as Clipboard from 'expo-clipboard';
import { useMemo, useState } from 'react';
import { Share, StyleSheet, Text, View } from 'react-native';

import { usePhoneKey } from './phoneKey';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { Button } from '../../ui';
import { SPACING, outlinedCard, type AppTheme, type ScaledTypography } from '../../theme';
import { messageOf } from '../../utils/errors';

import { PHONE_KEY_REPLACED_MESSAGE } from './phoneKeyTexts';

export const PHONE_KEY_HINT =
  'This phone signs in with its own key, which never leaves it. Install it on a machine from ' +
  "the machine's page, or add this line to the machine's authorized keys yourself.";

/** The settings screen's "Phone Key" card: the fingerprint and the public line, to copy or share. */
export function PhoneKeySection() {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const phoneKey = usePhoneKey();
  const [notice, setNotice] = useState<string | null>(null);

  const copy = async (line: string) => {
    try {
      await Clipboard.setStringAsync(line);
      setNotice('Public key copied to the clipboard.');
    } catch (error) {
      setNotice(`The public key could not be copied: ${messageOf(error)}`);
    }
  };

  const share = async (line: string) => {
    try {
      await Share.share({ message: line, title: 'boltup phone key' });
    } catch (error) {
      setNotice(`The public key could not be shared: ${messageOf(error)}`);
    }
  };

  return (
    <View style={styles.section}>
      <Text style={styles.sectionLabel} accessibilityRole="header">
        Phone Key
      </Text>
      <Text style={styles.hint}>{PHONE_KEY_HINT}</Text>
      <View style={styles.card} testID="phone-key-card">
        {phoneKey.status === 'loading' ? (
          <Text style={styles.muted}>Reading the phone key…</Text>
        ) : phoneKey.status === 'failed' ? (
          <Text style={styles.muted}>{phoneKey.message}</Text>
        ) : (
          <>
            {phoneKey.key.replaced ? (
              <Text style={styles.warning}>{PHONE_KEY_REPLACED_MESSAGE}</Text>
            ) : null}
            <Text style={styles.caption}>Fingerprint</Text>
            <Text style={styles.mono} selectable>
              {phoneKey.key.fingerprint}
            </Text>
            <Text style={styles.caption}>Public key</Text>
            <Text style={styles.mono} selectable testID="phone-key-line">
              {phoneKey.key.publicKey}
            </Text>
            <View style={styles.actions}>
              <Button
                label="Copy Public Key"
                variant="secondary"
                onPress={() => void copy(phoneKey.key.publicKey)}
              />
              <Button
                label="Share"
                variant="secondary"
                onPress={() => void share(phoneKey.key.publicKey)}
              />
            </View>
            <Text style={[styles.muted, !notice && styles.empty]} accessibilityLiveRegion="polite">
              {notice ?? ''}
            </Text>
          </>
        )}
      </View>
    </View>
  );
}

function createStyles({ colors, opacity }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    section: { gap: SPACING.MD },
    sectionLabel: { ...typography.label, color: colors.OFF_WHITE },
    hint: { ...typography.body, color: colors.OLIVE, marginBottom: SPACING.SM },
    card: { ...outlinedCard({ colors, opacity }), gap: SPACING.SM },
    caption: { ...typography.meta, color: colors.OLIVE },
    mono: { ...typography.mono, color: colors.OFF_WHITE },
    muted: { ...typography.body, color: colors.OLIVE },
    warning: { ...typography.body, color: colors.ERROR },
    actions: { gap: SPACING.MD, marginTop: SPACING.SM },
    // The live line stays in place while empty, so that its first notice is read out.
    empty: { height: 0 },
  });
}
