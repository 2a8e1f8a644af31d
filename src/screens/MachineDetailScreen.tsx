/*
 * Shows one machine by id and lets the user edit it, ping it, open or close its SSH session and
 * run a health command. Three kinds of state meet here: the loaded machine, a local draft behind
 * the form, and the connection state from the hook. Ping, connect and the health command work on
 * the loaded machine, so edits reach them only after a save. Problems are reported in one shared
 * dialog, while command output and connection notices collect in a terminal panel that lasts as
 * long as the screen is mounted.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMachine } from '../controllers/loaders';
import { useAppTheme, useTypography } from '../controllers/theme';
import { useSSHConnection } from '../controllers/useSSHConnection';
import { BoltupDialog, Button, TextInput, useDialog } from '../controls';
import type { ScreenProps } from '../navigation/routes';
import { connectivityService } from '../services/connectivityService';
import { db } from '../services/database';
import { sshService, type TerminalOutput } from '../services/sshService';
import { useBoltupStore } from '../store/appStore';
import { SPACING, outlinedCard, type AppTheme, type ScaledTypography } from '../theme';
import type { Machine } from '../types';
import { messageOf } from '../utils/errors';

import { HEALTH_COMMAND, machineDetailLines, portFromInput, portInputText } from './machineDetail';
import { formatPingMessage } from './pingMessage';

/**
 * Partial because the draft is empty until editing starts; from then on it holds a full copy of
 * the machine.
 */
type EditValues = Partial<Machine>;

/** One machine: its settings, reachability, connection and a health check. */
export function MachineDetailScreen({ navigation, route }: ScreenProps<'MachineDetail'>) {
  const { machineId } = route.params;
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  const { machine, isLoading } = useMachine(machineId);
  const connection = useSSHConnection(machineId);
  const updateMachine = useBoltupStore((state) => state.updateMachine);
  const { dialog, showDialog, dismissDialog } = useDialog();

  const [isEditing, setIsEditing] = useState(false);
  const [isPinging, setIsPinging] = useState(false);
  const [terminalLines, setTerminalLines] = useState<string[]>([]);
  const [editValues, setEditValues] = useState<EditValues>({});
  // Mirrors `isPinging` but changes at once, so the ping and connect handlers can both refuse a
  // second action before the next render.
  const pinging = useRef(false);

  // The draft wins over the loaded record because it is spread later, and `updatedAt` follows both
  // so that the old stamp copied into the draft cannot return. With no machine loaded the result
  // is undefined, which makes saving a no-op.
  const editedMachine = useMemo<Machine | undefined>(
    () => (machine ? { ...machine, ...editValues, updatedAt: new Date() } : undefined),
    [machine, editValues],
  );

  // The updater form keeps every record when several arrive before a render, as with stdout
  // followed by stderr; building on a captured `terminalLines` could lose one. It also leaves the
  // callback free of dependencies.
  const appendTerminal = useCallback((output: TerminalOutput) => {
    setTerminalLines((lines) => [...lines, output.content]);
  }, []);

  // Takes the key first and returns the change handler, so a field can pass `setEditValue('name')`
  // straight to `onChangeText`. The key fixes the value type: the port needs a number, so its
  // field runs the text through `portFromInput` first, and an emptied box is stored as 22.
  const setEditValue =
    <Key extends keyof Machine>(key: Key) =>
    (value: Machine[Key]) =>
      setEditValues((current) => ({ ...current, [key]: value }));

  // Leaving the form clears the draft and entering it copies the machine afresh, so a cancelled
  // edit cannot reappear. A successful save leaves the draft in place, and the next fresh copy
  // replaces it.
  const toggleEditing = () => {
    if (isEditing) {
      setEditValues({});
      setIsEditing(false);
    } else if (machine) {
      setEditValues({ ...machine });
      setIsEditing(true);
    }
  };

  const handleSaveEdits = async () => {
    if (!editedMachine) return;
    const record = editedMachine;
    try {
      // Storage goes first. If it fails, the early return leaves the app store unchanged and the
      // form open with what was typed, so the user can retry.
      await db.saveMachine(record);
    } catch (error) {
      showDialog('Update Failed', messageOf(error), 'error');
      return;
    }
    updateMachine(record.id, record);
    setIsEditing(false);
    showDialog('Saved', 'Machine configuration updated.', 'success');
  };

  const handlePing = async () => {
    // The button's own disabled state lags a frame behind a quick second tap.
    if (!machine || pinging.current || connection.isLoading) return;
    pinging.current = true;
    setIsPinging(true);
    try {
      // An unreachable host is a normal result here, shown as `Offline` and recorded in the store.
      // If the call itself throws, the dialog says `Ping Failed` and the status and `lastSeen`
      // stay as they were.
      const result = await connectivityService.testConnectivity(machine);
      // The status lives in the app store only; it reaches storage with the next save.
      updateMachine(machine.id, {
        status: result.isReachable ? 'online' : 'offline',
        lastSeen: new Date(),
      });
      showDialog(
        result.isReachable ? 'Online' : 'Offline',
        formatPingMessage(result),
        result.isReachable ? 'success' : 'error',
      );
    } catch (error) {
      showDialog('Ping Failed', messageOf(error), 'error');
    } finally {
      // Cleared on success and failure alike; a ref left at true would block ping and connect
      // until the screen is remounted.
      pinging.current = false;
      setIsPinging(false);
    }
  };

  const handleToggleConnection = async () => {
    if (!machine || connection.isLoading || pinging.current) return;
    if (connection.isConnected) {
      try {
        await connection.disconnect(machine.id);
        appendTerminal(systemLine(machine.id, 'disconnected'));
      } catch (error) {
        showDialog('Disconnect Error', messageOf(error), 'error');
      }
      return;
    }
    // A failed `connect` is signalled by its return value, whereas a failed `disconnect` throws,
    // which is why only the branch above has a try block.
    const connected = await connection.connect(machine);
    if (connected) {
      appendTerminal(systemLine(machine.id, 'connected'));
    } else {
      showDialog(
        'Connection Failed',
        connection.error ??
          'SSH connection failed. Check username/password and SSH auth mode on the server.',
        'error',
      );
    }
  };

  // Opens a session when there is none and stops if that fails. Connecting this way adds no
  // `[system] connected` line, so the next panel entry is the command's own output.
  const runHealthCommand = async () => {
    if (!machine) return;
    if (!connection.isConnected) {
      const connected = await connection.connect(machine);
      if (!connected) {
        showDialog(
          'Connection Failed',
          connection.error ?? 'Unable to connect before executing command.',
          'error',
        );
        return;
      }
    }
    try {
      const result = await sshService.executeCommand(machine.id, HEALTH_COMMAND, appendTerminal);
      // A non-zero exit still counts as a completed run: with code 3 the output stays in the panel
      // and the dialog is a warning, while a thrown error goes to the catch below.
      if (result.exitCode !== 0) {
        showDialog('Command Warning', `Exit code: ${result.exitCode}`, 'warning');
      }
    } catch (error) {
      // The service has already handed the panel its "Error: …" notice.
      showDialog('Execution Failed', messageOf(error), 'error');
    }
  };

  // Sits below all the hooks so that React sees the same hook order on each render. An id that
  // matches no machine stays on this view.
  if (isLoading || !machine) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.body}>Loading machine...</Text>
      </View>
    );
  }

  // The detail lines serve as React keys, so their texts must differ from one another. Terminal
  // entries are joined into a single string with a newline between records, so an entry that
  // already ends in a newline is followed by an empty line.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.headerRow}>
          <Text style={styles.name}>{machine.name}</Text>
          <Button
            label={isEditing ? 'Cancel' : 'Edit'}
            variant="secondary"
            size="small"
            onPress={toggleEditing}
          />
        </View>

        {isEditing ? (
          <View style={styles.section}>
            <TextInput
              label="Machine Name"
              value={editValues.name ?? ''}
              onChangeText={setEditValue('name')}
              containerStyle={styles.field}
            />
            <TextInput
              label="Host"
              autoCapitalize="none"
              value={editValues.hostname ?? ''}
              onChangeText={setEditValue('hostname')}
              containerStyle={styles.field}
            />
            <TextInput
              label="Port"
              keyboardType="number-pad"
              value={portInputText(editValues.port)}
              onChangeText={(text) => setEditValue('port')(portFromInput(text))}
              containerStyle={styles.field}
            />
            <TextInput
              label="Username"
              autoCapitalize="none"
              value={editValues.username ?? ''}
              onChangeText={setEditValue('username')}
              containerStyle={styles.field}
            />
            <TextInput
              label="Password"
              secureTextEntry
              autoCapitalize="none"
              value={editValues.password ?? ''}
              onChangeText={setEditValue('password')}
              containerStyle={styles.field}
            />
            <Button label="Save Changes" variant="primary" onPress={() => void handleSaveEdits()} />
          </View>
        ) : (
          <View style={[styles.card, styles.section]}>
            {machineDetailLines(machine).map((line) => (
              <Text key={line} style={styles.body}>
                {line}
              </Text>
            ))}
          </View>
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

        <View style={[styles.card, styles.section]}>
          <Text style={styles.label}>Terminal Output</Text>
          <Text style={styles.terminal} selectable testID="terminal-output">
            {terminalLines.length > 0 ? terminalLines.join('\n') : 'No output yet'}
          </Text>
        </View>

        <Button
          label="Run Health Command"
          variant="secondary"
          onPress={() => void runHealthCommand()}
          style={styles.section}
        />

        <View style={styles.row}>
          <Button
            label={isPinging ? 'Pinging...' : 'Ping'}
            variant="secondary"
            onPress={() => void handlePing()}
            isDisabled={isPinging || connection.isLoading}
            style={styles.rowItem}
          />
          <Button
            label={connection.isConnected ? 'Disconnect' : 'Connect'}
            variant="primary"
            onPress={() => void handleToggleConnection()}
            isDisabled={connection.isLoading || isPinging}
            style={styles.rowItem}
          />
        </View>
      </ScrollView>
      <BoltupDialog {...dialog} onDismiss={dismissDialog} />
    </View>
  );
}

/** A line of the screen's own about the connection, shaped like the service's output records. */
function systemLine(machineId: string, event: 'connected' | 'disconnected'): TerminalOutput {
  // One clock reading feeds both the id and the timestamp, so they agree. `appendTerminal` keeps
  // just `content`.
  const now = new Date();
  return {
    id: `${now.getTime()}-system`,
    connectionId: machineId,
    timestamp: now,
    type: 'stdout',
    content: `[system] ${event}`,
  };
}

/**
 * Called through `useMemo`, so the sheet is rebuilt when the theme or typography changes. Colours
 * must follow the typography spreads, since a later key replaces an earlier one of the same name.
 */
function createStyles(theme: AppTheme, typography: ScaledTypography) {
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
    field: { marginBottom: SPACING.LG },
    card: { ...outlinedCard(theme), gap: SPACING.XS },
    body: { ...typography.body, color: theme.colors.OFF_WHITE },
    label: { ...typography.label, color: theme.colors.OFF_WHITE, marginBottom: SPACING.SM },
    terminal: { ...typography.mono, color: theme.colors.OFF_WHITE },
    row: { flexDirection: 'row', gap: SPACING.SM },
    rowItem: { flex: 1 },
  });
}
