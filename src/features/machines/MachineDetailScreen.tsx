import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  ScrollView,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import { finishStatusRound, recordPingResult } from './machineStatus';
import { useMachine } from './loaders';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { useSSHConnection, type SSHConnection } from '../connection/useSSHConnection';
import { BoltupDialog, Button, OutputPanel, useDialog, useDiscardChanges } from '../../ui';
import { focusField } from '../../ui/focusField';
import type { ScreenProps } from '../../navigation/routes';
import { connectivityService } from '../../services/connectivityService';
import { db } from '../../services/database';
import { deleteMachineWithItsData } from '../../services/machineRemoval';
import { sshService } from '../../services/sshService';
import { useBoltupStore } from '../../store/appStore';
import type { MacAddressCandidate, Machine, PasswordState } from '../../types';
import { generateId } from '../../utils/ids';
import { usesPhoneKey } from '../../utils/machineRules';
import { messageOf } from '../../utils/errors';

import {
  CONNECTION_FAILED_TITLE,
  connectFailureActions,
  connectFailureDialog,
  failureReason,
} from '../connection/connectFailureDialog';
import type { ConnectFailure } from '../connection/connectIfNeeded';
import { needsHostKeyCheck, useHostKeyCheck } from '../connection/hostKeyCheck';
import { useLocalNetworkRequest } from '../connection/localNetworkRequest';
import { LEGACY_ALGORITHMS, useOlderAlgorithmsOffer } from '../connection/olderAlgorithms';
import { LOCAL_NETWORK } from '../../constants';
import { MachineFields } from './MachineFields';
import {
  HEALTH_COMMAND,
  KEEP_MAC_ACTION,
  REPLACE_MAC_ACTION,
  REPLACE_MAC_TITLE,
  UNREADABLE_PASSWORD_HINT,
  buildEditedMachine,
  macCardChoiceMessage,
  macReplacementQuestion,
} from './machineDetail';
import {
  fieldsFromMachine,
  followSavedFields,
  sameFields,
  validateMachine,
  type MachineFormFields,
} from './machineForm';
import { KEY_CONNECT_FAILED_FALLBACK } from '../phone-key/phoneKeyTexts';
import {
  isStored,
  keptPassword,
  saveMacAddress,
  saveMachine,
  showSaveFailure,
} from './machineSaves';
import { formatPingMessage } from './pingMessage';
import { usePhoneKeyActions } from '../phone-key/usePhoneKeyActions';
import { WakeSection } from '../wake/WakeSection';
import { wakeWaits } from '../wake/wakeWaits';
import { PhoneKeyButtons } from '../phone-key/PhoneKeyButtons';
import { createStyles } from './machineDetailStyles';
import { MachineSummaryCard, type HostKeyLine } from './MachineSummaryCard';
import { systemLine, useTerminalLog } from './useTerminalLog';

/** What the Connect button says, and a screen reader hears once, while a connect is under way. */
export const CONNECTING_CAPTION = 'Connecting…';

/** One machine: its settings, reachability, connection, a health check, and its deletion. */
export function MachineDetailScreen({ navigation, route }: ScreenProps<'MachineDetail'>) {
  const { machineId } = route.params;
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  const { machine, isLoading } = useMachine(machineId);
  const connection = useSSHConnection(machineId);
  const removeMachine = useBoltupStore((state) => state.removeMachine);
  const dialogControls = useDialog();
  const { dialog, showDialog, showConfirm, showChoices, dismissDialog } = dialogControls;
  const checkHostKey = useHostKeyCheck(dialogControls);
  const offerOlderAlgorithms = useOlderAlgorithmsOffer(dialogControls);
  const requestLocalNetwork = useLocalNetworkRequest(dialogControls);

  const [isEditing, setIsEditing] = useState(false);
  const [isPinging, setIsPinging] = useState(false);
  const [isCheckingKey, setIsCheckingKey] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [isSavingEdits, setIsSavingEdits] = useState(false);
  // Read by a second tap of Save Changes before the button has been drawn disabled.
  const savingEdits = useRef(false);
  const { terminalText, appendTerminal, appendRunOutput } = useTerminalLog();
  const [editFields, setEditFields] = useState<MachineFormFields | null>(null);
  // The machine's fields as the form last took them in: what the user has not changed since
  // follows the machine's saves made while the form is open, and leaving with anything else in
  // the form asks first.
  const [editBase, setEditBase] = useState<MachineFormFields | null>(null);
  // What the form holds as last drawn, for a lookup that ends after the user typed on.
  const latestEditFields = useRef<MachineFormFields | null>(null);
  useEffect(() => {
    latestEditFields.current = editFields;
  }, [editFields]);
  const [findingMac, setFindingMac] = useState<'form' | 'card' | null>(null);
  const [passwordTouched, setPasswordTouched] = useState(false);
  const [passwordState, setPasswordState] = useState<PasswordState>();
  const [hostKey, setHostKey] = useState<HostKeyLine>(undefined);
  const passwordField = useRef<NativeTextInput>(null);
  const focusPasswordOnOpen = useRef(false);
  const pinging = useRef(false);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // The card follows the pin: read on opening, after every connect attempt and whenever the
  // connection comes or goes (a first connect pins the key the user trusted).
  const hostname = machine?.hostname;
  const port = machine?.port;
  const refreshHostKey = useCallback(() => {
    if (hostname === undefined || port === undefined) return;
    sshService.getHostKey({ hostname, port }).then(
      (key) => {
        if (isMounted.current) setHostKey(key);
      },
      // The web preview has no native module: the line is left out.
      () => {
        if (isMounted.current) setHostKey(undefined);
      },
    );
  }, [hostname, port]);
  const isConnected = connection.isConnected;
  useEffect(() => {
    refreshHostKey();
  }, [refreshHostKey, isConnected]);

  // Said once as the connect starts; the button keeps showing it until the attempt ends.
  const connectStarted = isConnecting(connection);
  useEffect(() => {
    if (connectStarted) AccessibilityInfo.announceForAccessibility(CONNECTING_CAPTION);
  }, [connectStarted]);

  // Done while rendering, so that a save pressed right after never reads the fields from before.
  if (isEditing && editFields && editBase && machine) {
    const saved = fieldsFromMachine(machine);
    if (!sameFields(saved, editBase)) {
      setEditBase(saved);
      setEditFields(followSavedFields(editBase, editFields, saved));
    }
  }

  const setEditField = <Key extends keyof MachineFormFields>(
    key: Key,
    value: MachineFormFields[Key],
  ) => {
    if (key === 'password') setPasswordTouched(true);
    setEditFields((current) => (current ? { ...current, [key]: value } : current));
  };

  /**
   * Asks the machine for the MAC address of the card that wakes it, and the user to pick one when
   * the machine has several; null after the failure's dialog was shown, or when the user cancelled.
   */
  const lookUpMacAddress = async (
    target: Machine,
    where: 'form' | 'card',
  ): Promise<MacAddressCandidate | null> => {
    setFindingMac(where);
    let cards: MacAddressCandidate[];
    try {
      cards = await sshService.findMacAddress(target);
    } catch (error) {
      if (isMounted.current) showDialog('MAC Address Not Found', messageOf(error), 'error');
      return null;
    } finally {
      if (isMounted.current) setFindingMac(null);
    }
    if (cards.length === 1) return cards[0];
    if (!isMounted.current) return null;
    return showChoices(
      'Choose the Network Card',
      macCardChoiceMessage(target.name, cards.length),
      cards.map((card) => ({ label: card.interface, detail: card.macAddress, value: card })),
    );
  };

  /** Whether to put the address found in place of the one typed: asks, showing both. */
  const confirmMacReplacement = (question: string) =>
    new Promise<boolean>((resolve) => {
      const answer = (replace: boolean) => () => {
        dismissDialog();
        resolve(replace);
      };
      showDialog(REPLACE_MAC_TITLE, question, 'warning', [
        { label: KEEP_MAC_ACTION, onPress: answer(false), variant: 'secondary' },
        { label: REPLACE_MAC_ACTION, onPress: answer(true), variant: 'primary' },
      ]);
    });

  /**
   * The edit form's "Find MAC address": fills the field, for the user to save with the rest; a
   * different address already in the field is replaced only once the user says so.
   */
  const findMacForForm = async () => {
    if (!machine || findingMac) return;
    const card = await lookUpMacAddress(machine, 'form');
    if (card === null || !isMounted.current) return;
    const question = macReplacementQuestion(
      machine.name,
      latestEditFields.current?.macAddress ?? '',
      card,
    );
    if (question !== null && !(await confirmMacReplacement(question))) return;
    if (!isMounted.current) return;
    setEditField('macAddress', card.macAddress);
    AccessibilityInfo.announceForAccessibility(`MAC address found: ${card.macAddress}`);
  };

  /** The card's "Find MAC address": stores what the machine answers at once. */
  const findMacForCard = async () => {
    if (!machine || findingMac) return;
    const target = machine;
    const card = await lookUpMacAddress(target, 'card');
    if (card === null) return;
    const mac = card.macAddress;
    // An edit opened while the machine answered takes it in too: its field follows the save.
    const outcome = await saveMacAddress(target, mac);
    if (!outcome.ok) {
      if (isMounted.current) showSaveFailure(showDialog, outcome, 'Save Failed');
      return;
    }
    if (isMounted.current) {
      showDialog(
        'MAC Address Saved',
        `${target.name} has the MAC address ${mac}. It is saved for Wake-on-LAN.`,
        'success',
      );
    }
  };

  /** Opens the edit form, with the keyboard's focus on the password field when asked. */
  const startEditing = (focus?: 'password') => {
    if (!machine) return;
    if (isEditing) {
      if (focus && passwordField.current) focusField(passwordField.current);
      return;
    }
    focusPasswordOnOpen.current = focus === 'password';
    const fields = fieldsFromMachine(machine);
    setEditFields(fields);
    setEditBase(fields);
    setPasswordTouched(false);
    setPasswordState(undefined);
    setIsEditing(true);
    const id = machine.id;
    void db.getPasswordState(id).then((state) => {
      if (isMounted.current) setPasswordState(state);
    });
  };

  // A refused password met while installing the phone key is fixed in the edit form too.
  const phoneKey = usePhoneKeyActions(machine, dialogControls, checkHostKey, () =>
    startEditing('password'),
  );

  // While a save runs what was typed is not thrown away (the save goes on), so leaving then is
  // not asked about.
  const editHasChanges =
    !isSavingEdits &&
    isEditing &&
    editFields !== null &&
    editBase !== null &&
    !sameFields(editFields, editBase);
  const { confirmDiscard, leaveWithoutAsking } = useDiscardChanges(
    navigation,
    editHasChanges,
    dialogControls,
  );

  const toggleEditing = () => {
    if (!isEditing) {
      startEditing();
      return;
    }
    confirmDiscard(() => {
      setEditFields(null);
      setIsEditing(false);
    });
  };

  // The password field takes the focus once the form that holds it is drawn.
  useEffect(() => {
    if (!isEditing || !focusPasswordOnOpen.current) return;
    focusPasswordOnOpen.current = false;
    if (passwordField.current) focusField(passwordField.current);
  }, [isEditing]);

  // Another screen's failed connect sends the user here to fix the password: the request is
  // taken once, and cleared so that the next one is seen as new.
  const editFieldParam = route.params.editField;
  // Once the loading view has given way to the screen, which holds the form.
  const machineLoaded = !isLoading && machine !== null && machine !== undefined;
  useEffect(() => {
    if (editFieldParam !== 'password' || !machineLoaded) return;
    navigation.setParams({ editField: undefined });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- answers a navigation request
    startEditing('password');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- startEditing reads the machine drawn
  }, [editFieldParam, machineLoaded, navigation]);

  const handleSaveEdits = async () => {
    if (!machine || !editFields || savingEdits.current) return;
    // An untouched password field keeps the stored password, one that could not be read too.
    const keepPassword = !passwordTouched;
    const record = buildEditedMachine(machine, editFields, { keepPassword }, new Date());
    const invalid = validateMachine(record, {
      requirePassword: passwordTouched || passwordState === 'none',
    });
    if (invalid) {
      showDialog('Invalid Input', invalid, 'warning');
      return;
    }
    const password = keepPassword ? keptPassword(machine, passwordState) : 'store';
    savingEdits.current = true;
    setIsSavingEdits(true);
    let outcome;
    try {
      outcome = await saveMachine(record, { password });
    } finally {
      savingEdits.current = false;
      if (isMounted.current) setIsSavingEdits(false);
    }
    if (isStored(outcome)) setIsEditing(false);
    if (!outcome.ok) {
      showSaveFailure(showDialog, outcome, 'Update Failed');
      return;
    }
    showDialog('Saved', 'Machine configuration updated.', 'success');
  };

  const handlePing = async () => {
    // The button's own disabled state lags a frame behind a quick second tap.
    if (!machine || pinging.current || connection.isLoading) return;
    pinging.current = true;
    setIsPinging(true);
    try {
      const result = await connectivityService.testConnectivity(machine);
      // A test of its own is a round of one: its result is written at once.
      recordPingResult(machine.id, result);
      await finishStatusRound();
      if (result.notAllowed) {
        pinging.current = false;
        await requestLocalNetwork(handlePing);
        return;
      }
      showDialog(
        result.isReachable ? 'Online' : 'Offline',
        formatPingMessage(result),
        result.isReachable ? 'success' : 'error',
      );
    } catch (error) {
      showDialog('Ping Failed', messageOf(error), 'error');
    } finally {
      pinging.current = false;
      setIsPinging(false);
    }
  };

  /**
   * After a failed connect: a new or changed host key opens the dialog that can trust it and then
   * run `retry`; a machine that offers only older algorithms is offered to allow them, and `retry`
   * then runs with the machine as it now is; any other failure shows "Connection Failed" with the
   * attempt's error.
   */
  const reportConnectFailure = async (
    target: Machine,
    failure: ConnectFailure,
    fallback: string,
    retry: (updated?: Machine) => unknown,
  ) => {
    refreshHostKey();
    const { code } = failure;
    if (code === LOCAL_NETWORK.CODE) {
      await requestLocalNetwork(() => retry());
      return;
    }
    if (code === LEGACY_ALGORITHMS) {
      offerOlderAlgorithms(
        target,
        CONNECTION_FAILED_TITLE,
        failureReason(failure.message || fallback),
        retry,
      );
      return;
    }
    if (!needsHostKeyCheck(code)) {
      // The fallback speaks of passwords: a phone-key machine gets one of its own.
      const message =
        failure.message || (usesPhoneKey(target) ? KEY_CONNECT_FAILED_FALLBACK : fallback);
      const { title, message: text, next } = connectFailureDialog(target, { message, code });
      showDialog(
        title,
        text,
        'error',
        connectFailureActions(next, dismissDialog, {
          editPassword: () => startEditing('password'),
          wake: () => wakeWaits.start(target),
        }),
      );
      return;
    }
    setIsCheckingKey(true);
    try {
      await checkHostKey(target, code, retry);
    } finally {
      if (isMounted.current) setIsCheckingKey(false);
    }
  };

  // `target`: the machine as a retry has just changed it, before the screen has drawn it so.
  const handleToggleConnection = async (target: Machine | null = machine) => {
    if (!target || connection.isLoading || pinging.current) return;
    if (connection.isConnected) {
      try {
        await connection.disconnect(target.id);
        appendTerminal(systemLine(target.id, 'disconnected'));
      } catch (error) {
        showDialog('Disconnect Error', messageOf(error), 'error');
      }
      return;
    }
    const outcome = await connection.connect(target);
    if (outcome.connected) {
      appendTerminal(systemLine(target.id, 'connected'));
    } else {
      await reportConnectFailure(
        target,
        outcome.failure,
        'SSH connection failed. Check username/password and SSH auth mode on the server.',
        (updated) => void handleToggleConnection(updated ?? target),
      );
    }
  };

  const runHealthCommand = async (target: Machine | null = machine) => {
    if (!target) return;
    if (!connection.isConnected) {
      const outcome = await connection.connect(target);
      if (!outcome.connected) {
        await reportConnectFailure(
          target,
          outcome.failure,
          'Unable to connect before executing command.',
          (updated) => void runHealthCommand(updated ?? target),
        );
        return;
      }
    }
    try {
      const runId = generateId();
      const result = await sshService.executeCommand(
        target.id,
        HEALTH_COMMAND,
        appendRunOutput(runId),
        { runId },
      );
      if (result.exitCode !== 0) {
        showDialog('Command Warning', `Exit code: ${result.exitCode}`, 'warning');
      }
    } catch (error) {
      // The service has already handed the panel its "Error: …" notice.
      showDialog('Execution Failed', messageOf(error), 'error');
    }
  };

  const deleteMachine = async (target: Machine) => {
    setIsDeleting(true);
    try {
      await deleteMachineWithItsData(target);
    } catch (error) {
      if (isMounted.current) {
        setIsDeleting(false);
        showDialog('Delete Failed', messageOf(error), 'error');
      }
      return;
    }
    removeMachine(target.id);
    // Whatever the edit form held went with the machine.
    leaveWithoutAsking();
    navigation.popTo('Home');
  };

  const askToDelete = () => {
    if (!machine) return;
    const target = machine;
    showConfirm(
      'Delete Machine',
      `Delete ${target.name} with its scripts, shortcuts and widget buttons? This cannot be undone.`,
      () => void deleteMachine(target),
    );
  };

  if (isLoading || !machine) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.body}>Loading machine...</Text>
      </View>
    );
  }

  const connectionBusy = connection.isLoading || isCheckingKey || phoneKey.busy !== null;
  const connecting = isConnecting(connection);
  const hasPassword = machine.password !== '';
  const offersSwitch = !usesPhoneKey(machine) || phoneKey.step === 'installed';

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.headerRow}>
          <Text style={styles.name} accessibilityRole="header">
            {machine.name}
          </Text>
          <Button
            label={isEditing ? 'Cancel' : 'Edit'}
            variant="secondary"
            size="small"
            onPress={toggleEditing}
          />
        </View>

        {isEditing && editFields ? (
          <View style={styles.section}>
            <MachineFields
              fields={editFields}
              onChange={setEditField}
              passwordRef={passwordField}
              passwordError={
                passwordState === 'unreadable' && !passwordTouched
                  ? UNREADABLE_PASSWORD_HINT
                  : undefined
              }
              findMac={
                connection.isConnected
                  ? { onPress: () => void findMacForForm(), busy: findingMac === 'form' }
                  : undefined
              }
            />
            <Button
              label="Save Changes"
              variant="primary"
              onPress={() => void handleSaveEdits()}
              isDisabled={isSavingEdits}
            />
          </View>
        ) : (
          <MachineSummaryCard
            machine={machine}
            hostKey={hostKey}
            findMac={
              connection.isConnected
                ? {
                    onPress: () => void findMacForCard(),
                    finding: findingMac === 'card',
                    disabled: connectionBusy || isPinging,
                  }
                : undefined
            }
            styles={styles}
          />
        )}

        <View style={[styles.row, styles.section]}>
          <Button
            label="Scripts"
            variant="secondary"
            onPress={() => navigation.navigate('Scripts', { machineId })}
            style={styles.rowItem}
          />
          <Button
            label="Keys"
            variant="secondary"
            onPress={() => navigation.navigate('Keys', { machineId })}
            style={styles.rowItem}
          />
        </View>

        <OutputPanel
          heading="Terminal Output"
          text={terminalText}
          emptyText="No output yet"
          headingStyle={styles.label}
          style={[styles.card, styles.section]}
          testID="terminal-output"
        />

        <Button
          label="Run Health Command"
          variant="secondary"
          onPress={() => void runHealthCommand()}
          style={styles.section}
        />

        <View style={[styles.row, styles.section]}>
          <Button
            label={isPinging ? 'Pinging...' : 'Ping'}
            variant="secondary"
            onPress={() => void handlePing()}
            isDisabled={isPinging || connectionBusy}
            style={styles.rowItem}
          />
          <Button
            label={
              connecting ? CONNECTING_CAPTION : connection.isConnected ? 'Disconnect' : 'Connect'
            }
            variant="primary"
            onPress={() => void handleToggleConnection()}
            isDisabled={connectionBusy || isPinging}
            icon={
              connecting ? (
                // The caption says it: screen readers pass over the picture of it.
                <ActivityIndicator
                  size="small"
                  color={theme.opacity.TEXT_MUTED}
                  aria-hidden
                  testID="connect-spinner"
                />
              ) : undefined
            }
            style={styles.rowItem}
          />
        </View>

        <WakeSection machine={machine} style={styles.section} />

        <PhoneKeyButtons
          phoneKey={phoneKey}
          hasPassword={hasPassword}
          offersSwitch={offersSwitch}
          disabled={connectionBusy || isPinging}
          style={[styles.keyActions, styles.section]}
        />

        <Button
          label="Delete Machine"
          variant="destructive"
          onPress={askToDelete}
          isLoading={isDeleting}
          isDisabled={isDeleting}
        />
      </ScrollView>
      <BoltupDialog {...dialog} onDismiss={dismissDialog} />
    </View>
  );
}

/** A connect of this screen's machine is under way (a disconnect is busy too, but connected). */
function isConnecting(connection: Pick<SSHConnection, 'isLoading' | 'isConnected'>): boolean {
  return connection.isLoading && !connection.isConnected;
}
