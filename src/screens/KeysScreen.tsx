/*
 * Lets the user write, edit, delete and send the keyboard shortcuts of one machine. The form text
 * and editingId decide what a save writes; after each write the list is read again from the
 * database instead of being patched in memory. The defaults for the machine's OS only fill the
 * form and are stored when the user saves them. Sending connects first if needed, and a changed
 * host key leads through a question to the user before the same shortcut is sent again. Saving,
 * deleting and sending share one busy flag.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useKeyCombos, useMachine } from '../controllers/loaders';
import { useAppTheme, useTypography } from '../controllers/theme';
import { useSSHConnection } from '../controllers/useSSHConnection';
import { BoltupDialog, Button, TextInput, useDialog } from '../controls';
import type { ScreenProps } from '../navigation/routes';
import { db } from '../services/database';
import { sshService } from '../services/sshService';
import type { AppTheme, ScaledTypography } from '../theme';
import { COMPONENT_SIZES, RADIUS, SPACING, outlinedCard } from '../theme';
import type { KeyCombo } from '../types';
import { generateId, getDefaultKeyCombos, parseKeyCombo } from '../utils';
import { messageOf } from '../utils/errors';
import { connectIfNeeded } from './connectIfNeeded';
import { HOST_KEY_CHANGED, useHostKeyChange } from './hostKeyChange';

/** How many of the OS defaults are offered as buttons. */
const SHOWN_DEFAULTS = 12;

/** A shortcut's keys as they are shown and typed: names joined by "+", nothing around them. */
function keysText(keys: readonly string[]): string {
  // For example, ['Ctrl', 'Alt', 'T'] gives "Ctrl+Alt+T". This is also what the form is filled
  // with, so parseKeyCombo has to be able to read it back when the shortcut is saved.
  return keys.join('+');
}

/** A machine's keyboard shortcuts: typed or taken from the OS defaults, saved, and sent. */
export function KeysScreen({ route }: ScreenProps<'Keys'>) {
  const { machineId } = route.params;
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  const { machine } = useMachine(machineId);
  const { combos, refetch } = useKeyCombos(machineId);
  const connection = useSSHConnection(machineId);
  const dialogControls = useDialog();
  const { dialog, showDialog, showConfirm, dismissDialog } = dialogControls;
  // Shares this screen's dialog controls, so the question about a new host key appears in the same
  // dialog as the other messages.
  const offerToTrustNewKey = useHostKeyChange(dialogControls);

  const [defaults, setDefaults] = useState<KeyCombo[]>([]);
  const [nameText, setNameText] = useState('');
  const [comboText, setComboText] = useState('');
  // Null while the form describes a new shortcut; otherwise the id of the saved one that the next
  // save replaces. It also picks the label of the form's button.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [lastAction, setLastAction] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The machine is not there until the loader has it, and its OS type decides which defaults to
    // ask for.
    if (!machine) return;
    let current = true;
    getDefaultKeyCombos(machine.osType).then((loaded) => {
      // A load that finishes after the machine has changed or the screen has gone is dropped, so
      // late defaults of one OS cannot replace those of another.
      if (current) setDefaults(loaded);
    });
    return () => {
      current = false;
    };
  }, [machine]);

  // Changes just the two texts and leaves editingId alone. Picking an OS default during an edit
  // therefore puts its name and keys into the shortcut being edited; otherwise it prepares a new
  // one.
  const fillForm = (combo: KeyCombo) => {
    setNameText(combo.name);
    setComboText(keysText(combo.keys));
  };

  const startEditing = (combo: KeyCombo) => {
    setEditingId(combo.id);
    fillForm(combo);
  };

  const save = async () => {
    const name = nameText.trim();
    // Text of only white space counts as missing. The name is stored trimmed, while the combo goes
    // to parseKeyCombo as typed.
    if (!name || !comboText.trim()) {
      showDialog('Missing Fields', 'Name and shortcut are required.', 'warning');
      return;
    }
    const now = new Date();
    // Looked up in the current list, to carry over what the form does not show. It is undefined
    // for a new shortcut, and also when the edited id is no longer in the list.
    const edited = editingId ? combos.find((combo) => combo.id === editingId) : undefined;
    // An edit keeps its id, description, default mark and creation time, and only updatedAt moves
    // on. The description key is left out entirely when there is none, instead of being set to
    // undefined. For a new shortcut both times are the same `now`.
    const record: KeyCombo = {
      id: editingId ?? generateId(),
      machineId,
      name,
      keys: parseKeyCombo(comboText),
      ...(edited?.description !== undefined && { description: edited.description }),
      isDefault: edited?.isDefault === true,
      createdAt: edited?.createdAt ?? now,
      updatedAt: now,
    };
    setBusy(true);
    try {
      await db.saveKeyCombo(record);
      // Cleared only once the write has succeeded, so a failed save leaves the text and the edit
      // in place for another try. Resetting editingId makes the next save add a new shortcut.
      setNameText('');
      setComboText('');
      setEditingId(null);
      // Awaited while busy is still set, so the Save and Send buttons come back only after the
      // list has been read again.
      await refetch();
    } catch (error) {
      showDialog('Save Failed', messageOf(error), 'error');
    } finally {
      setBusy(false);
    }
  };

  // Deletes without asking; askToDelete puts the confirmation in front of it and is what the
  // Delete button calls.
  const remove = async (combo: KeyCombo) => {
    setBusy(true);
    try {
      await db.deleteKeyCombo(combo.id);
      await refetch();
    } catch (error) {
      showDialog('Delete Failed', messageOf(error), 'error');
    } finally {
      setBusy(false);
    }
  };

  const askToDelete = (combo: KeyCombo) =>
    showConfirm(
      'Delete Shortcut',
      `Are you sure you want to delete "${combo.name}"? This action cannot be undone.`,
      () => void remove(combo),
    );

  // Sends one saved shortcut to the machine, connecting first when needed. It takes the combo as
  // an argument, so the retry after a new host key is trusted can repeat exactly the same request.
  const send = async (combo: KeyCombo) => {
    if (!machine) {
      showDialog('Machine Missing', 'Machine was not found.', 'error');
      return;
    }
    setBusy(true);
    try {
      // Null means there is a connection to send over. Otherwise the failure comes back as a value
      // with a code and a message, not as an exception, so it is sorted out here and not in the
      // catch.
      const failure = await connectIfNeeded(connection, machine);
      // Tested before the general failure, because a changed key is a question for the user and
      // not a plain error. The callback runs the whole of send again, including the connection
      // attempt, since this one ended without a connection.
      if (failure?.code === HOST_KEY_CHANGED) {
        await offerToTrustNewKey(machine, () => void send(combo));
        return;
      }
      if (failure !== null) {
        showDialog('Connection Failed', failure.message, 'error');
        return;
      }
      // The OS type goes along with the keys, as it does when the defaults are chosen.
      await sshService.sendKeyboardShortcut(machine.id, combo.keys, machine.osType);
      const keys = keysText(combo.keys);
      // Set only after the send has returned without an error, so a failed attempt leaves the
      // previous successful one on display.
      setLastAction(`Sent: ${combo.name} (${keys})`);
      showDialog('Shortcut Sent', `"${combo.name}" (${keys}) was sent successfully.`, 'success');
    } catch (error) {
      showDialog('Send Failed', messageOf(error), 'error');
    } finally {
      // Also reached by the returns inside the try, so a failed connection or a host key question
      // does not leave the Save and Send buttons disabled.
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Keyboard Shortcuts</Text>

        <View style={styles.card}>
          <TextInput
            label="Shortcut Name"
            placeholder="Lock Screen"
            value={nameText}
            onChangeText={setNameText}
          />
          <TextInput
            label="Shortcut Combo"
            placeholder="Super+L"
            autoCapitalize="none"
            value={comboText}
            onChangeText={setComboText}
          />
          <Button
            label={editingId ? 'Update Shortcut' : 'Add Shortcut'}
            onPress={() => void save()}
            isDisabled={busy}
          />
        </View>

        <View style={styles.card} testID="os-defaults">
          <Text style={styles.heading}>OS Defaults</Text>
          {defaults.slice(0, SHOWN_DEFAULTS).map((combo) => (
            <Button
              key={combo.id}
              label={`${combo.name}: ${keysText(combo.keys)}`}
              variant="tertiary"
              onPress={() => fillForm(combo)}
              style={styles.defaultButton}
            />
          ))}
        </View>

        <View style={styles.card}>
          <Text style={styles.heading}>Saved Shortcuts</Text>
          {combos.length === 0 && <Text style={styles.empty}>No shortcuts saved yet.</Text>}
          {combos.map((combo) => (
            <View key={combo.id} style={styles.item} testID={`combo-${combo.id}`}>
              <Text style={styles.itemName}>{combo.name}</Text>
              <Text style={styles.itemKeys} testID="combo-keys">
                {keysText(combo.keys)}
              </Text>
              <View style={styles.itemButtons}>
                <Button
                  label="Send"
                  size="small"
                  onPress={() => void send(combo)}
                  isDisabled={busy}
                />
                <Button
                  label="Edit"
                  size="small"
                  variant="secondary"
                  onPress={() => startEditing(combo)}
                />
                <Button
                  label="Delete"
                  size="small"
                  variant="tertiary"
                  onPress={() => askToDelete(combo)}
                />
              </View>
            </View>
          ))}
        </View>

        <View style={[styles.card, styles.output]}>
          <Text style={styles.heading}>Last Action</Text>
          <Text style={styles.outputText}>{lastAction || 'No shortcut sent yet.'}</Text>
        </View>
      </ScrollView>

      <BoltupDialog {...dialog} onDismiss={dismissDialog} />
    </View>
  );
}

/**
 * Takes the theme apart into colors and opacity, and hands both on to outlinedCard. The caller
 * memoises the result, so the styles are rebuilt when the theme or the text scale changes and not
 * on each key press.
 */
function createStyles({ colors, opacity }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.BG },
    content: { padding: SPACING.LG, gap: SPACING.LG, paddingBottom: SPACING.XXXL },
    title: { ...typography.display, color: colors.OFF_WHITE },
    card: { ...outlinedCard({ colors, opacity }), gap: SPACING.MD },
    heading: { ...typography.label, color: colors.OLIVE },
    // A long default ("Power Off: Ctrl+Alt+Shift+End") wraps; let its button grow with it.
    defaultButton: {
      height: 'auto',
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      paddingVertical: SPACING.XS,
    },
    empty: { ...typography.body, color: colors.OLIVE },
    item: {
      borderWidth: 1,
      borderColor: opacity.BORDER_SUBTLE,
      borderRadius: RADIUS.MD,
      padding: SPACING.MD,
      gap: SPACING.SM,
    },
    itemName: { ...typography.title, color: colors.OFF_WHITE },
    itemKeys: { ...typography.mono, color: colors.OLIVE },
    itemButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.SM },
    output: { minHeight: 120 },
    outputText: { ...typography.body, color: colors.OFF_WHITE },
  });
}
