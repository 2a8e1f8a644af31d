/*
 * Shows the form for one machine and turns what is typed into a machine record, which can be
 * pinged before it is saved. Form fields are the source: each change rebuilds the pending record,
 * and both ping and save validate and use that record. When editing, the loaded machine fills the
 * fields first. Saving goes to the database, then the app store, then (for an edit) the widget's
 * copies, and leaves the screen only when all of that has worked. One busy ref keeps a ping and
 * the database write from overlapping.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AUTH_METHODS } from '../constants';
import { useMachine } from '../controllers/loaders';
import { useAppTheme, useTypography } from '../controllers/theme';
import { BoltupDialog, Button, ChoiceButtons, SwitchRow, TextInput, useDialog } from '../controls';
import type { ScreenProps } from '../navigation/routes';
import { connectivityService } from '../services/connectivityService';
import { db } from '../services/database';
import { updateMachineAssignments } from '../services/widgetAssignments';
import { useBoltupStore } from '../store/appStore';
import { SPACING, switchRow, type AppTheme, type ScaledTypography } from '../theme';
import type { Machine } from '../types';
import { generateId } from '../utils';
import { messageOf } from '../utils/errors';

import {
  FORM_OS_TYPES,
  INITIAL_FORM_FIELDS,
  KEY_PASSWORD_HINT,
  buildPendingMachine,
  fieldsFromMachine,
  validateMachine,
  type MachineFormFields,
} from './machineForm';
import { OlderAlgorithmsSwitch } from './OlderAlgorithmsSwitch';
import { formatPingMessage } from './pingMessage';
import { SignInChoice } from './SignInChoice';

/** The "Machine Type" buttons, each captioned with the type as it is stored. */
const OS_CHOICES = FORM_OS_TYPES.map((osType) => ({ value: osType, label: osType }));

/** Adds a machine, or replaces the stored one named by `machineId`. */
export function AddMachineScreen({ navigation, route }: ScreenProps<'AddMachine'>) {
  // Route params may be absent altogether; no machineId means the form adds a new machine.
  const machineId = route.params?.machineId;
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  // Turns the loader's null into undefined, the one "nothing loaded" value that the check below
  // and buildPendingMachine are given.
  const loadedMachine = useMachine(machineId).machine ?? undefined;
  const addMachine = useBoltupStore((state) => state.addMachine);
  const updateMachine = useBoltupStore((state) => state.updateMachine);
  const { dialog, showDialog, dismissDialog } = useDialog();

  // Made once, so that saving again after a failed save writes the same machine.
  const [newId] = useState(generateId);
  const [fields, setFields] = useState<MachineFormFields>(INITIAL_FORM_FIELDS);
  const [isPinging, setIsPinging] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // Set synchronously, so a second tap before the next frame cannot start a second run.
  const busy = useRef(false);
  // Tells the async handlers whether the screen is still there when their awaits return. It is a
  // ref because a handler's closure would keep seeing the state value of the render it started in.
  const isMounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value: React's Strict Mode runs
    // the cleanup and the effect once more in development, which would otherwise leave the flag
    // false.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Each machine the loader yields (the stored record, then every app-store copy) refills the
  // fields, replacing what was typed. Done while rendering, so no frame shows the old values.
  const [filledFrom, setFilledFrom] = useState<Machine>();
  // Compared by identity, so a new object refills the form even when its contents are equal.
  // Recording the object in filledFrom makes this false on the rerun that the state change
  // triggers; without it the render would loop.
  if (loadedMachine && loadedMachine !== filledFrom) {
    setFilledFrom(loadedMachine);
    setFields(fieldsFromMachine(loadedMachine));
  }

  // The record that would be saved right now. An edit keeps the route's id and a new machine takes
  // newId; the loaded record is passed along as the base of an edit. The time is taken when an
  // input changes, not when Save is pressed, so pressing Save twice on unchanged fields passes the
  // same record.
  const pendingMachine = useMemo(
    () => buildPendingMachine(fields, machineId ?? newId, loadedMachine, new Date()),
    [fields, machineId, newId, loadedMachine],
  );

  // Called with a field name, returns the change handler for that field: setField('port') yields a
  // function that stores the new port text. The updater form works from the latest fields, so two
  // changes in one batch do not undo each other.
  const setField =
    <Key extends keyof MachineFormFields>(key: Key) =>
    (value: MachineFormFields[Key]) =>
      setFields((current) => ({ ...current, [key]: value }));

  // True means the input was refused and the user has been told, so callers stop on true. A null
  // message from validateMachine means the record is acceptable.
  const reportInvalidInput = (): boolean => {
    const message = validateMachine(pendingMachine);
    if (message) showDialog('Invalid Input', message, 'warning');
    return message !== null;
  };

  const handlePing = async () => {
    // The busy check comes first, so a tap during a run does nothing at all, not even show a
    // validation dialog.
    if (busy.current || reportInvalidInput()) return;
    busy.current = true;
    setIsPinging(true);
    try {
      // Pings the details as typed, saved or not; nothing is stored here. An unreachable machine
      // is an ordinary result with its own dialog, while the catch handles a test that could not
      // be carried out.
      const result = await connectivityService.testConnectivity(pendingMachine);
      if (!isMounted.current) return;
      showDialog(
        result.isReachable ? 'Machine Reachable' : 'Machine Unreachable',
        formatPingMessage(result),
        result.isReachable ? 'success' : 'error',
      );
    } catch (error) {
      if (isMounted.current) showDialog('Ping Failed', messageOf(error), 'error');
    } finally {
      // Runs on the early return above as well, so each way out of the ping frees the buttons
      // again.
      busy.current = false;
      setIsPinging(false);
    }
  };

  const handleSave = async () => {
    if (busy.current || reportInvalidInput()) return;
    // Keeps hold of the record as it was at the tap. The fields stay editable while the save runs,
    // and the database, the store and the widget must all receive the same version.
    const record = pendingMachine;
    busy.current = true;
    setIsSaving(true);
    try {
      // The database comes first: if it refuses the record, the return in the catch leaves the
      // store and the widget untouched, and the form stays open with its text for another try.
      await db.saveMachine(record);
    } catch (error) {
      showDialog('Save Failed', messageOf(error), 'error');
      return;
    } finally {
      busy.current = false;
      setIsSaving(false);
    }
    // The store is updated even if the user has left meanwhile, because the record is already in
    // the database and the other screens read the store.
    if (machineId) updateMachine(machineId, record);
    else addMachine(record);
    if (machineId) {
      // The widget's buttons carry a copy of the machine: the saved details reach them too.
      try {
        await updateMachineAssignments(record);
      } catch (error) {
        // By now the machine itself is saved; just the widget's copy is behind. Returning keeps
        // the form open, since going back would take this dialog away with the screen.
        if (isMounted.current) showDialog('Widget Not Updated', messageOf(error), 'warning');
        return;
      }
    }
    // Leaving while the save ran already took the user back; going back again would pop too far.
    if (isMounted.current) navigation.goBack();
  };

  // Disables both buttons during either run. This follows state and so takes effect on the next
  // render; the busy ref covers the moment before that.
  const isBusy = isPinging || isSaving;
  const scope = fields.isLAN ? 'LAN' : 'Internet';

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* The header bar always reads "Add Remote Machine"; only an edit says more. */}
        {machineId ? (
          <Text style={styles.title} accessibilityRole="header">
            Edit Remote Machine
          </Text>
        ) : null}

        <TextInput
          label="Machine Name"
          placeholder="my-workstation"
          value={fields.name}
          onChangeText={setField('name')}
          containerStyle={styles.field}
        />
        <TextInput
          label="IP / Hostname"
          placeholder="192.168.1.42"
          autoCapitalize="none"
          value={fields.host}
          onChangeText={setField('host')}
          containerStyle={styles.field}
        />
        <TextInput
          label="SSH Port"
          placeholder="22"
          keyboardType="number-pad"
          value={fields.port}
          onChangeText={setField('port')}
          containerStyle={styles.field}
        />

        <ChoiceButtons
          label="Machine Type"
          choices={OS_CHOICES}
          value={fields.osType}
          onChange={setField('osType')}
          style={styles.field}
        />

        <SwitchRow
          label={`Connection Scope: ${scope}`}
          value={fields.isLAN}
          onValueChange={setField('isLAN')}
          style={[styles.scopeRow, styles.field]}
        >
          <Text style={styles.scopeLabel}>{`Connection Scope: ${scope}`}</Text>
        </SwitchRow>

        <TextInput
          label="Username"
          placeholder="kelvo"
          autoCapitalize="none"
          value={fields.username}
          onChangeText={setField('username')}
          containerStyle={styles.field}
        />
        <SignInChoice
          value={fields.authMethod}
          onChange={setField('authMethod')}
          style={styles.field}
        />
        <TextInput
          label="Password"
          placeholder="••••••••"
          secureTextEntry
          autoCapitalize="none"
          value={fields.password}
          onChangeText={setField('password')}
          containerStyle={fields.authMethod === AUTH_METHODS.KEY ? styles.hinted : styles.field}
        />
        {fields.authMethod === AUTH_METHODS.KEY ? (
          <Text style={[styles.hint, styles.field]}>{KEY_PASSWORD_HINT}</Text>
        ) : null}
        <OlderAlgorithmsSwitch
          value={fields.allowLegacyAlgorithms}
          onChange={setField('allowLegacyAlgorithms')}
          style={styles.field}
        />

        <Button
          label={isPinging ? 'Pinging...' : 'Ping Machine'}
          variant="secondary"
          onPress={() => void handlePing()}
          isDisabled={isBusy}
          style={styles.action}
        />
        <Button
          label={isSaving ? 'Saving...' : 'Save Machine'}
          variant="primary"
          onPress={() => void handleSave()}
          isDisabled={isBusy}
          style={styles.action}
        />
      </ScrollView>
      <BoltupDialog {...dialog} onDismiss={dismissDialog} />
    </View>
  );
}

/**
 * Builds the styles from the theme and the scaled text sizes. `hinted` leaves a smaller gap than
 * `field`, so the password hint sits close under its input when key sign-in is chosen.
 */
function createStyles(theme: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: theme.colors.BG },
    content: { padding: SPACING.LG, paddingBottom: SPACING.XXXL },
    title: { ...typography.display, color: theme.colors.OFF_WHITE, marginBottom: SPACING.XL },
    field: { marginBottom: SPACING.LG },
    hinted: { marginBottom: SPACING.XS },
    hint: { ...typography.meta, color: theme.colors.OLIVE },
    scopeRow: switchRow(theme),
    scopeLabel: { ...typography.label, color: theme.colors.OFF_WHITE },
    action: { marginTop: SPACING.MD },
  });
}
