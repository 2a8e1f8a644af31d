/*
 * Draws the screen where a machine's keyboard shortcuts are typed, taken from defaults, edited,
 * deleted and sent. `save` turns the form's text into a checked key list before writing it, and
 * `fillForm` goes the other way, from a stored or default key list back to text. Saved shortcuts
 * come from a loader hook, so a write or a deletion is followed by `refetch` to show it. Sending
 * first makes sure there is a connection, and a retry after a failed one enters `send` again with
 * the updated machine. One set of dialog controls serves the messages, the delete confirmation,
 * connection failures and the check for unsaved text.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import { useKeyCombos, useMachine } from '../machines/loaders';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { useSSHConnection } from '../connection/useSSHConnection';
import {
  BoltupDialog,
  Button,
  TextInput,
  useDialog,
  useDiscardChanges,
  useFocusAfterDeletion,
} from '../../ui';
import type { ScreenProps } from '../../navigation/routes';
import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import type { AppTheme, ScaledTypography } from '../../theme';
import { COMPONENT_SIZES, RADIUS, SPACING, outlinedCard } from '../../theme';
import type { KeyCombo, Machine } from '../../types';
import { generateId } from '../../utils/ids';
import { getDefaultKeyCombos, parseKeyCombo } from '../../utils/keyCombos';
import { messageOf } from '../../utils/errors';
import { connectIfNeeded, useConnectFailureReport } from '../connection/connectIfNeeded';
import { MachineWakeLine } from '../wake/MachineWakeLine';
import { unsendableKeysProblem } from './sendableKeys';
import { shortcutProblem } from './shortcutLimits';

/** A shortcut's keys as they are shown and typed: names joined by "+", nothing around them. */
function keysText(keys: readonly string[]): string {
  // `['Ctrl', 'Alt', 'T']` gives "Ctrl+Alt+T", and a plus key at the end shows as a doubled sign:
  // `['Win', '+']` gives "Win++". An empty list gives empty text.
  return keys.join('+');
}

/** The defaults under their category names (a default's description), in table order. */
export function groupByCategory(
  defaults: readonly KeyCombo[],
): { name: string; combos: KeyCombo[] }[] {
  const groups: { name: string; combos: KeyCombo[] }[] = [];
  // Only neighbours are merged, so the defaults must arrive with each category's entries together.
  // Descriptions A, A, B give two groups, but A, B, A would give three, two of them sharing a name
  // that the screen uses both as React key and as open state.
  for (const combo of defaults) {
    const name = combo.description ?? '';
    const last = groups[groups.length - 1];
    // For the first entry there is no last group, so the comparison is with undefined; `name` is a
    // string by then and cannot match it, and a new group is started.
    if (last?.name === name) last.combos.push(combo);
    else groups.push({ name, combos: [combo] });
  }
  return groups;
}

/** A machine's keyboard shortcuts: typed or taken from the OS defaults, saved, and sent. */
export function KeysScreen({ navigation, route }: ScreenProps<'Keys'>) {
  const { machineId } = route.params;
  const theme = useAppTheme();
  const typography = useTypography();
  // The style sheet is rebuilt only when the theme or the scaled typography changes, not on each
  // keystroke in the form.
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  const { machine } = useMachine(machineId);
  const { combos, refetch } = useKeyCombos(machineId);
  const connection = useSSHConnection(machineId);
  const dialogControls = useDialog();
  const { dialog, showDialog, showConfirm, dismissDialog } = dialogControls;
  const reportConnectFailure = useConnectFailureReport(dialogControls, navigation);

  const [defaults, setDefaults] = useState<KeyCombo[]>([]);
  // Holds category names, not positions, and is replaced by a new set on each change.
  const [openCategories, setOpenCategories] = useState<ReadonlySet<string>>(new Set());
  const [nameText, setNameText] = useState('');
  const [comboText, setComboText] = useState('');
  // Null means the form describes a new shortcut; otherwise this is the id of the saved one that
  // the next save replaces.
  const [editingId, setEditingId] = useState<string | null>(null);
  // The shortcut as the form was filled with it (empty for a new one): leaving with anything
  // else typed asks first.
  const [formBaseline, setFormBaseline] = useState({ name: '', combo: '' });
  const [lastAction, setLastAction] = useState('');
  // Set while a save, a deletion or a send is running; the form's button and the Send buttons are
  // disabled meanwhile.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!machine) return;
    // The defaults load asynchronously, and `machine` may change or the screen close before they
    // arrive. The cleanup clears this flag for the outdated run, so a slow answer for the earlier
    // machine cannot overwrite the defaults of the present one.
    let current = true;
    getDefaultKeyCombos(machine.osType).then((loaded) => {
      if (!current) return;
      setDefaults(loaded);
      // The first category starts open; a later reload keeps what the user opened.
      setOpenCategories((open) =>
        open.size > 0 ? open : new Set(loaded.slice(0, 1).map((combo) => combo.description ?? '')),
      );
    });
    return () => {
      current = false;
    };
  }, [machine]);

  const categories = useMemo(() => groupByCategory(defaults), [defaults]);

  const toggleCategory = (name: string) =>
    setOpenCategories((open) => {
      const next = new Set(open);
      // `delete` returns true when the name was in the set, which closes the category; false means
      // it was closed, so it is added. This works on the copy, because React skips the redraw when
      // it gets the same set object back.
      if (!next.delete(name)) next.add(name);
      return next;
    });

  // Replaces only the two texts. Pressing a default therefore leaves the baseline and `editingId`
  // as they were: the copied text counts as an unsaved change, and during an edit the save still
  // goes to the shortcut being edited.
  const fillForm = (combo: KeyCombo) => {
    setNameText(combo.name);
    setComboText(keysText(combo.keys));
  };

  const startEditing = (combo: KeyCombo) => {
    setEditingId(combo.id);
    fillForm(combo);
    // The baseline must be built with the same `keysText` call as the field. A different spelling
    // of the same keys would make an untouched edit count as changed.
    setFormBaseline({ name: combo.name, combo: keysText(combo.keys) });
  };

  // The raw texts are compared, so even an added space counts as a change. After a save both sides
  // are empty and leaving asks nothing.
  const formHasChanges = nameText !== formBaseline.name || comboText !== formBaseline.combo;
  useDiscardChanges(navigation, formHasChanges, dialogControls);

  const save = async () => {
    const name = nameText.trim();
    if (!name || !comboText.trim()) {
      showDialog('Missing Fields', 'Name and shortcut are required.', 'warning');
      return;
    }
    // The limits apply to the trimmed texts, so surrounding spaces do not count: a name of 100
    // characters passes and one of 101 is refused.
    const problem = shortcutProblem(name, comboText.trim());
    if (problem) {
      showDialog('Invalid Input', problem, 'warning');
      return;
    }
    // Refused here rather than when sent: the native side presses only the keys it knows.
    const keys = parseKeyCombo(comboText);
    const unsendable = unsendableKeysProblem(keys, machine?.osType ?? '');
    if (unsendable) {
      showDialog(unsendable.title, unsendable.message, 'warning');
      return;
    }
    const now = new Date();
    // Looked up for the fields the form does not show. It is undefined for a new shortcut, and
    // also when the edited id is no longer among the loaded ones; the creation time then falls
    // back to now.
    const edited = editingId ? combos.find((combo) => combo.id === editingId) : undefined;
    // An edit keeps its id, creation time, description and default mark, and only the name, the
    // keys and the update time change. The description is spread in conditionally so that a
    // shortcut without one has no such property, rather than one set to undefined.
    const record: KeyCombo = {
      id: editingId ?? generateId(),
      machineId,
      name,
      keys,
      ...(edited?.description !== undefined && { description: edited.description }),
      isDefault: edited?.isDefault === true,
      createdAt: edited?.createdAt ?? now,
      updatedAt: now,
    };
    // Set only after the checks have passed, so their early returns have no flag to reset; from
    // here on the `finally` block does it.
    setBusy(true);
    try {
      // The form is cleared only once the write has succeeded. If it throws, the texts, the
      // baseline and `editingId` stay, so the user can press the button again without retyping.
      await db.saveKeyCombo(record);
      setNameText('');
      setComboText('');
      setFormBaseline({ name: '', combo: '' });
      setEditingId(null);
      await refetch();
    } catch (error) {
      showDialog('Save Failed', messageOf(error), 'error');
    } finally {
      setBusy(false);
    }
  };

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

  // A confirmed deletion takes the row the dialog was opened from: the focus goes to the name
  // field of a new shortcut, at the top of the screen.
  const nameField = useRef<NativeTextInput>(null);
  const deletion = useFocusAfterDeletion(nameField);

  const askToDelete = (combo: KeyCombo) =>
    showConfirm(
      'Delete Shortcut',
      `Are you sure you want to delete "${combo.name}"? This action cannot be undone.`,
      () => {
        deletion.markDeleted();
        // The promise can be dropped because `remove` catches a failed deletion itself and reports
        // it in a dialog.
        void remove(combo);
      },
    );

  // `target`: the machine as a retry has just changed it, before the screen has drawn it so.
  const send = async (combo: KeyCombo, target: Machine | null = machine) => {
    // The default value applies only when no second argument is given, as from the Send buttons.
    // It can still be null while the machine is not loaded, hence this check.
    if (!target) {
      showDialog('Machine Missing', 'Machine was not found.', 'error');
      return;
    }
    setBusy(true);
    try {
      // Null means the connection is ready; anything else is the failure to report, and nothing is
      // sent.
      const failure = await connectIfNeeded(connection, target);
      if (failure !== null) {
        // The retry passes `updated` on explicitly, since this closure still holds the `machine`
        // of the render it was created in. The early return still passes through `finally`, so the
        // buttons are released.
        await reportConnectFailure(target, failure, (updated) => void send(combo, updated));
        return;
      }
      // Id and operating system both come from `target`, not from `machine`, so a retry sends to
      // the machine as just changed.
      await sshService.sendKeyboardShortcut(target.id, combo.keys, target.osType);
      const keys = keysText(combo.keys);
      // Reached only after the send has resolved. A failed attempt leaves the previous text in
      // place, so "Last Action" names the last shortcut that was sent.
      setLastAction(`Sent: ${combo.name} (${keys})`);
      showDialog('Shortcut Sent', `"${combo.name}" (${keys}) was sent successfully.`, 'success');
    } catch (error) {
      showDialog('Send Failed', messageOf(error), 'error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      {/* The header bar carries the title "Keyboard Shortcuts". */}
      <MachineWakeLine machineId={machineId} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <TextInput
            ref={nameField}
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
          <Text style={styles.heading} accessibilityRole="header">
            OS Defaults
          </Text>
          {categories.map(({ name, combos: entries }) => {
            // Openness is looked up by the group's name, the same value `toggleCategory` adds and
            // removes. The rows of a closed category are not rendered at all, only its heading and
            // count.
            const isOpen = openCategories.has(name);
            return (
              <View key={name} style={styles.category}>
                <Pressable
                  onPress={() => toggleCategory(name)}
                  accessibilityRole="button"
                  aria-expanded={isOpen}
                  style={({ pressed }) => [styles.categoryHeading, pressed && styles.pressed]}
                >
                  <Text style={styles.categoryMark} importantForAccessibility="no" aria-hidden>
                    {isOpen ? '▾' : '▸'}
                  </Text>
                  <Text style={styles.categoryName}>{name}</Text>
                  <Text style={styles.categoryCount}>{entries.length}</Text>
                </Pressable>
                {isOpen &&
                  entries.map((entry) => (
                    <View key={entry.id} style={styles.defaultRow}>
                      <Button
                        label={`${entry.name}: ${keysText(entry.keys)}`}
                        variant="tertiary"
                        onPress={() => fillForm(entry)}
                        style={styles.defaultButton}
                      />
                      <Button
                        label="Send"
                        size="small"
                        variant="secondary"
                        onPress={() => void send(entry)}
                        isDisabled={busy}
                        accessibilityLabel={`Send ${entry.name}`}
                      />
                    </View>
                  ))}
              </View>
            );
          })}
        </View>

        <View style={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            Saved Shortcuts
          </Text>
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
                  accessibilityLabel={`Send ${combo.name}`}
                />
                <Button
                  label="Edit"
                  size="small"
                  variant="secondary"
                  onPress={() => startEditing(combo)}
                  accessibilityLabel={`Edit ${combo.name}`}
                />
                <Button
                  label="Delete"
                  size="small"
                  variant="destructive"
                  onPress={() => askToDelete(combo)}
                  accessibilityLabel={`Delete ${combo.name}`}
                />
              </View>
            </View>
          ))}
        </View>

        <View style={[styles.card, styles.output]}>
          <Text style={styles.heading} accessibilityRole="header">
            Last Action
          </Text>
          <Text style={styles.outputText} accessibilityLiveRegion="polite">
            {lastAction || 'No shortcut sent yet.'}
          </Text>
        </View>
      </ScrollView>

      <BoltupDialog
        {...dialog}
        onDismiss={dismissDialog}
        returnFocusTo={deletion.focusAfterDialog}
      />
    </View>
  );
}

/**
 * Kept outside the component as a plain function of theme and typography, so the `useMemo` that
 * calls it can depend on just those two.
 */
function createStyles({ colors, opacity }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.BG },
    content: { padding: SPACING.LG, gap: SPACING.LG, paddingBottom: SPACING.XXXL },
    card: { ...outlinedCard({ colors, opacity }), gap: SPACING.MD },
    heading: { ...typography.label, color: colors.OLIVE },
    category: { gap: SPACING.SM },
    categoryHeading: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACING.SM,
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      paddingHorizontal: SPACING.XS,
      borderRadius: RADIUS.SM,
    },
    pressed: { backgroundColor: opacity.BORDER_SUBTLE },
    categoryMark: { ...typography.body, color: colors.ACCENT, width: 16 },
    categoryName: { ...typography.title, color: colors.OFF_WHITE, flex: 1 },
    categoryCount: { ...typography.meta, color: colors.OLIVE },
    defaultRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.SM },
    // A long default ("Power Off: Ctrl+Alt+Shift+End") wraps, and its button grows with it.
    defaultButton: { flex: 1 },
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
