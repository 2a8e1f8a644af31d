import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMachine } from './loaders';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { BoltupDialog, Button, useDialog, useDiscardChanges } from '../../ui';
import type { ScreenProps } from '../../navigation/routes';
import { connectivityService } from '../../services/connectivityService';
import { SPACING, type AppTheme, type ScaledTypography } from '../../theme';
import type { Machine } from '../../types';
import { generateId } from '../../utils/ids';
import { messageOf } from '../../utils/errors';

import { MachineFields } from './MachineFields';
import {
  INITIAL_FORM_FIELDS,
  buildPendingMachine,
  fieldsFromMachine,
  sameFields,
  validateMachine,
  type MachineFormFields,
} from './machineForm';
import { saveMachine, showSaveFailure } from './machineSaves';
import { formatPingMessage } from './pingMessage';

/** Adds a machine, or replaces the stored one named by `machineId`. */
export function AddMachineScreen({ navigation, route }: ScreenProps<'AddMachine'>) {
  const machineId = route.params?.machineId;
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  const loadedMachine = useMachine(machineId).machine ?? undefined;
  const dialogControls = useDialog();
  const { dialog, showDialog, dismissDialog } = dialogControls;

  // Made once, so that saving again after a failed save writes the same machine.
  const [newId] = useState(generateId);
  const [fields, setFields] = useState<MachineFormFields>(INITIAL_FORM_FIELDS);
  const [isPinging, setIsPinging] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // Set synchronously, so a second tap before the next frame cannot start a second run.
  const busy = useRef(false);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Each machine the loader yields (the stored record, then every app-store copy) refills the
  // fields, replacing what was typed. Done while rendering, so no frame shows the old values.
  const [filledFrom, setFilledFrom] = useState<Machine>();
  if (loadedMachine && loadedMachine !== filledFrom) {
    setFilledFrom(loadedMachine);
    setFields(fieldsFromMachine(loadedMachine));
  }

  // What was typed is asked about before it is thrown away by leaving the form; while a save
  // runs it is not thrown away (the save goes on), so leaving then is not asked about.
  const hasChanges =
    !isSaving &&
    !sameFields(fields, filledFrom ? fieldsFromMachine(filledFrom) : INITIAL_FORM_FIELDS);
  const { leaveWithoutAsking } = useDiscardChanges(navigation, hasChanges, dialogControls);

  const pendingMachine = useMemo(
    () => buildPendingMachine(fields, machineId ?? newId, loadedMachine, new Date()),
    [fields, machineId, newId, loadedMachine],
  );

  const setField = <Key extends keyof MachineFormFields>(key: Key, value: MachineFormFields[Key]) =>
    setFields((current) => ({ ...current, [key]: value }));

  const reportInvalidInput = (): boolean => {
    const message = validateMachine(pendingMachine);
    if (message) showDialog('Invalid Input', message, 'warning');
    return message !== null;
  };

  const handlePing = async () => {
    if (busy.current || reportInvalidInput()) return;
    busy.current = true;
    setIsPinging(true);
    try {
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
      busy.current = false;
      setIsPinging(false);
    }
  };

  const handleSave = async () => {
    if (busy.current || reportInvalidInput()) return;
    busy.current = true;
    setIsSaving(true);
    // Never fails: a failed step comes back in the outcome.
    const outcome = await saveMachine(pendingMachine, { isNew: !machineId });
    busy.current = false;
    setIsSaving(false);
    if (!outcome.ok) {
      if (isMounted.current) showSaveFailure(showDialog, outcome, 'Save Failed');
      return;
    }
    // Leaving while the save ran already took the user back; going back again would pop too far.
    if (!isMounted.current) return;
    leaveWithoutAsking();
    navigation.goBack();
  };

  const isBusy = isPinging || isSaving;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* The header bar always reads "Add Remote Machine"; only an edit says more. */}
        {machineId ? (
          <Text style={styles.title} accessibilityRole="header">
            Edit Remote Machine
          </Text>
        ) : null}

        <MachineFields fields={fields} onChange={setField} />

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

function createStyles(theme: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: theme.colors.BG },
    content: { padding: SPACING.LG, paddingBottom: SPACING.XXXL },
    title: { ...typography.display, color: theme.colors.OFF_WHITE, marginBottom: SPACING.XL },
    action: { marginTop: SPACING.MD },
  });
}
