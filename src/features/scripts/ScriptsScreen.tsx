import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  LayoutAnimation,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  UIManager,
  View,
} from 'react-native';

import { useMachine, useScripts } from '../machines/loaders';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { useSSHConnection } from '../connection/useSSHConnection';
import { BoltupDialog, Button, OutputPanel, TextInput, useDialog } from '../../ui';
import type { ScreenProps } from '../../navigation/routes';
import { db } from '../../services/database';
import { sshService } from '../../services/sshService';
import { clearScriptAssignments, updateScriptAssignments } from '../../services/widgetAssignments';
import type { AppTheme, ScaledTypography } from '../../theme';
import { COMPONENT_SIZES, RADIUS, SPACING, outlinedCard } from '../../theme';
import type { Machine, OSType, Script } from '../../types';
import { sanitizeCommand } from '../../utils/formatting';
import { generateId } from '../../utils/ids';
import { getOSDisplayName } from '../../utils/osIcons';
import { messageOf, nativeCodeOf } from '../../utils/errors';
import { connectIfNeeded, useConnectFailureReport } from '../connection/connectIfNeeded';
import { scriptCommandProblem } from './inputLimits';
import {
  POWER_TEMPLATES,
  closedByPowerAction,
  powerActionOf,
  powerTemplateCommand,
  powerTemplateNeedsSudo,
  type PowerAction,
} from './powerTemplates';
import { moveItem } from './reorder';
import { EMPTY_RUN_OUTPUT, appendChunk, outputText } from './runOutput';
import { commandToRun, finishedText, runningText, stoppedText } from './scriptCommand';

/** How long a row must be held before the list switches to reordering. */
const REORDER_LONG_PRESS_MS = 3000;

// The New Architecture animates layout without being asked and only warns when asked; the old
// one on Android needs the switch.
const isBridgeless = (globalThis as { RN$Bridgeless?: boolean }).RN$Bridgeless === true;
if (Platform.OS === 'android' && !isBridgeless) {
  UIManager.setLayoutAnimationEnabledExperimental?.(true);
}

function animateNextLayout(): void {
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}

/**
 * What a screen reader offers on a script of `count`, at `index`, instead of holding it and
 * pressing arrows: moving it up or down at once with `moveTo`, and, given `reorder`, the reorder
 * mode. Gives the actions together with the handler that runs the one chosen.
 */
function reorderActions(
  index: number,
  count: number,
  moveTo: (to: number) => void,
  reorder?: () => void,
) {
  const offered =
    count < 2
      ? []
      : [
          ...(reorder ? [{ name: 'longpress', label: 'Reorder scripts', run: reorder }] : []),
          ...(index > 0
            ? [{ name: 'moveUp', label: 'Move up', run: () => moveTo(index - 1) }]
            : []),
          ...(index < count - 1
            ? [{ name: 'moveDown', label: 'Move down', run: () => moveTo(index + 1) }]
            : []),
        ];
  return {
    accessibilityActions: offered.map(({ name, label }) => ({ name, label })),
    onAccessibilityAction: ({ nativeEvent }: AccessibilityActionEvent) =>
      offered.find((action) => action.name === nativeEvent.actionName)?.run(),
  };
}

/** The run the screen has going: stopping it before it got past connecting sends nothing. */
interface ActiveRun {
  script: Script;
  runId: string;
  started: boolean;
  stopped: boolean;
}

/** A machine's saved scripts: add, edit, delete, reorder, and run one over SSH. */
export function ScriptsScreen({ navigation, route }: ScreenProps<'Scripts'>) {
  const { machineId } = route.params;
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  const { machine } = useMachine(machineId);
  const { scripts, refetch } = useScripts(machineId);
  const connection = useSSHConnection(machineId);
  const dialogControls = useDialog();
  const { dialog, showDialog, showConfirm, dismissDialog } = dialogControls;
  const reportConnectFailure = useConnectFailureReport(dialogControls);

  const [nameText, setNameText] = useState('');
  const [commandText, setCommandText] = useState('');
  const [editingId, setEditingId] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [templatesOpen, setTemplatesOpen] = useState(false);
  const [reorderMode, setReorderMode] = useState(false);
  const [workingOrder, setWorkingOrder] = useState<readonly Script[]>([]);
  const [panelText, setPanelText] = useState('');
  const [busy, setBusy] = useState(false);
  const activeRun = useRef<ActiveRun | null>(null);
  const [runningScriptId, setRunningScriptId] = useState<string | null>(null);

  // Outside reorder mode the rows are the loaded list; inside, the user's working order.
  const displayed = reorderMode ? workingOrder : scripts;

  const openForm = useCallback((script?: Script) => {
    setEditingId(script?.id ?? null);
    setNameText(script?.name ?? '');
    setCommandText(script?.command ?? '');
    setFormOpen(true);
  }, []);

  const closeForm = useCallback(() => {
    setFormOpen(false);
    setNameText('');
    setCommandText('');
    setEditingId(null);
  }, []);

  const enterReorderMode = useCallback(() => {
    if (reorderMode || scripts.length < 2) return;
    animateNextLayout();
    setWorkingOrder([...scripts]);
    setReorderMode(true);
  }, [reorderMode, scripts]);

  const leaveReorderMode = useCallback(() => {
    animateNextLayout();
    setReorderMode(false);
    const ids = workingOrder.map((script) => script.id);
    // The list falls back to the stored order until the reload brings in the saved one; a failed
    // save (already logged by the store) simply leaves the stored order on screen.
    db.saveScriptsOrder(machineId, ids).then(
      () => refetch(),
      () => undefined,
    );
  }, [machineId, refetch, workingOrder]);

  const move = useCallback((from: number, to: number) => {
    setWorkingOrder((current) => {
      const moved = moveItem(current, from, to);
      if (moved !== current) animateNextLayout();
      return moved;
    });
  }, []);

  /** A move from a screen reader's action outside reorder mode: stored at once. */
  const moveAndStore = (from: number, to: number) => {
    const moved = moveItem(scripts, from, to);
    if (moved === scripts) return;
    animateNextLayout();
    db.saveScriptsOrder(
      machineId,
      moved.map((script) => script.id),
    ).then(
      () => refetch(),
      () => undefined,
    );
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () =>
        reorderMode ? (
          <Pressable
            onPress={leaveReorderMode}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel="Done"
            style={styles.headerAction}
          >
            <Text style={styles.headerDone}>Done</Text>
          </Pressable>
        ) : (
          <Pressable
            onPress={() => openForm()}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel="Add script"
            style={styles.headerAction}
          >
            <Text style={styles.headerPlus}>+</Text>
          </Pressable>
        ),
    });
  }, [navigation, reorderMode, leaveReorderMode, openForm, styles]);

  const showMachineMissing = () => showDialog('Machine Missing', 'Machine was not found.', 'error');

  const save = async () => {
    const name = nameText.trim();
    const command = commandText.trim();
    if (!name || !command) {
      showDialog('Missing Fields', 'Script name and command are required.', 'warning');
      return;
    }
    const problem = scriptCommandProblem(command);
    if (problem) {
      showDialog('Invalid Input', problem, 'warning');
      return;
    }
    if (!machine) {
      showMachineMissing();
      return;
    }
    const edited = editingId ? scripts.find((script) => script.id === editingId) : undefined;
    const record = scriptRecord(name, command, edited);
    if (await write(record, closeForm)) await followInWidget(updateScriptAssignments(record));
  };

  /** A script to save: `edited`'s id, dates and order kept, or a new one's. */
  const scriptRecord = (name: string, command: string, edited?: Script): Script => {
    const now = new Date();
    return {
      id: edited?.id ?? generateId(),
      machineId,
      name,
      command: sanitizeCommand(command),
      ...(edited?.description !== undefined && { description: edited.description }),
      ...(edited?.sortOrder !== undefined && { sortOrder: edited.sortOrder }),
      createdAt: edited?.createdAt ?? now,
      updatedAt: now,
    };
  };

  /** Stores the script, calls `written` and reloads; false when the save failed (said so). */
  const write = async (record: Script, written: () => void): Promise<boolean> => {
    setBusy(true);
    try {
      await db.saveScript(record);
      written();
      await refetch();
      return true;
    } catch (error) {
      showDialog('Save Failed', messageOf(error), 'error');
      return false;
    } finally {
      setBusy(false);
    }
  };

  /** A template becomes an ordinary script of the machine, named as the template. */
  const addFromTemplate = async (action: PowerAction, label: string) => {
    if (!machine) {
      showMachineMissing();
      return;
    }
    const record = scriptRecord(label, powerTemplateCommand(action, machine.osType, machine.name));
    if (!(await write(record, () => setTemplatesOpen(false)))) return;
    showDialog('Template Added', templateAddedText(action, label, machine.osType), 'success');
  };

  /** The widget's buttons carry a copy of the script: a failure to update them is worth a word. */
  const followInWidget = async (update: Promise<void>) => {
    try {
      await update;
    } catch (error) {
      showDialog('Widget Not Updated', messageOf(error), 'warning');
    }
  };

  const remove = async (script: Script) => {
    setBusy(true);
    try {
      await db.deleteScript(script.id);
      await refetch();
    } catch (error) {
      showDialog('Delete Failed', messageOf(error), 'error');
      return;
    } finally {
      setBusy(false);
    }
    await followInWidget(clearScriptAssignments(script.id));
  };

  const askToDelete = (script: Script) =>
    showConfirm(
      'Delete Script',
      `Are you sure you want to delete "${script.name}"? This action cannot be undone.`,
      () => void remove(script),
    );

  // `target`: the machine as a retry has just changed it, before the screen has drawn it so.
  const execute = async (script: Script, target: Machine | null = machine) => {
    if (!target) {
      showMachineMissing();
      return;
    }
    const run: ActiveRun = { script, runId: generateId(), started: false, stopped: false };
    activeRun.current = run;
    setRunningScriptId(script.id);
    setBusy(true);
    // A run that was stopped while connecting has handed the panel over already.
    const show = (text: string) => {
      if (activeRun.current === run) setPanelText(text);
    };
    let output = EMPTY_RUN_OUTPUT;
    setPanelText(runningText(script));
    try {
      const failure = await connectIfNeeded(connection, target);
      if (run.stopped) return;
      if (failure !== null) {
        await reportConnectFailure(target, failure, (updated) => void execute(script, updated));
        return;
      }
      run.started = true;
      const sent = commandToRun(script.command, target.osType);
      const result = await sshService.executeCommand(
        target.id,
        sent.command,
        (chunk) => {
          output = appendChunk(output, chunk);
          show(runningText(script, outputText(output)));
        },
        { runId: run.runId, input: sent.input },
      );
      if (result.stopped) {
        show(stoppedText(script.command, outputText(output), target.osType));
        return;
      }
      show(finishedText(script.command, outputText(output), result.exitCode));
      if (result.exitCode === 0) {
        showDialog('Script Executed', `"${script.name}" finished successfully.`, 'success');
      } else {
        showDialog(
          'Script Warning',
          `"${script.name}" finished with exit code ${result.exitCode}.`,
          'warning',
        );
      }
    } catch (error) {
      const action = powerActionOf(script.command);
      if (action !== null && nativeCodeOf(error) === 'ERR_SSH_CLOSED_DURING_RUN') {
        // Shutting down, restarting or sleeping can end the session before the answer arrives.
        const closed = closedByPowerAction(action, script.name, target.name);
        show([`$ ${script.command}`, closed.panelLine].join('\n'));
        showDialog(closed.title, closed.message, 'success');
        return;
      }
      showDialog('Execution Failed', messageOf(error), 'error');
    } finally {
      if (activeRun.current === run) endRun();
    }
  };

  const endRun = () => {
    activeRun.current = null;
    setRunningScriptId(null);
    setBusy(false);
  };

  const stop = async () => {
    const run = activeRun.current;
    if (!run || run.stopped || !machine) return;
    run.stopped = true;
    if (!run.started) {
      // Still connecting: the command is never sent.
      endRun();
      setPanelText(stoppedText(run.script.command, '', machine.osType));
      return;
    }
    try {
      await sshService.stopCommand(run.runId);
    } catch (error) {
      run.stopped = false;
      showDialog('Stop Failed', messageOf(error), 'error');
    }
  };

  return (
    <View style={styles.screen}>
      {/* The header bar carries the title "Scripts". */}
      <ScrollView contentContainerStyle={styles.content} scrollEnabled={!reorderMode}>
        {!reorderMode && (
          <Button
            label="Add from template"
            variant="secondary"
            onPress={() => setTemplatesOpen(true)}
            style={styles.templateButton}
          />
        )}
        <View style={styles.card}>
          {displayed.length === 0 && <Text style={styles.empty}>No scripts saved yet.</Text>}
          {displayed.map((script, index) =>
            reorderMode ? (
              <ReorderRow
                key={script.id}
                script={script}
                isFirst={index === 0}
                isLast={index === displayed.length - 1}
                onUp={() => move(index, index - 1)}
                onDown={() => move(index, index + 1)}
                actions={reorderActions(index, displayed.length, (to) => move(index, to))}
                styles={styles}
              />
            ) : (
              // The whole row takes the long press; the name part is what a screen reader
              // stops on, with the same reordering as actions, and the buttons stand beside it.
              <Pressable
                key={script.id}
                style={styles.row}
                onLongPress={enterReorderMode}
                delayLongPress={REORDER_LONG_PRESS_MS}
                accessible={false}
                tabIndex={-1}
                testID={`script-row-${script.id}`}
              >
                <View
                  accessible
                  accessibilityRole="button"
                  accessibilityHint={
                    displayed.length > 1 ? 'Hold to reorder the scripts' : undefined
                  }
                  {...reorderActions(
                    index,
                    displayed.length,
                    (to) => moveAndStore(index, to),
                    enterReorderMode,
                  )}
                  style={styles.rowText}
                >
                  <Text style={styles.rowName}>{script.name}</Text>
                  <Text style={styles.rowCommand}>{script.command}</Text>
                </View>
                <View style={styles.rowButtons}>
                  {runningScriptId === script.id ? (
                    <Button
                      label="Stop"
                      size="small"
                      variant="destructive"
                      onPress={() => void stop()}
                      accessibilityLabel={`Stop ${script.name}`}
                    />
                  ) : (
                    <Button
                      label="Execute"
                      size="small"
                      onPress={() => void execute(script)}
                      isDisabled={busy}
                      accessibilityLabel={`Execute ${script.name}`}
                    />
                  )}
                  <Button
                    label="Edit"
                    size="small"
                    variant="secondary"
                    onPress={() => openForm(script)}
                    accessibilityLabel={`Edit ${script.name}`}
                  />
                  <Button
                    label="Delete"
                    size="small"
                    variant="destructive"
                    onPress={() => askToDelete(script)}
                    accessibilityLabel={`Delete ${script.name}`}
                  />
                </View>
              </Pressable>
            ),
          )}
        </View>
        {!reorderMode && (
          <OutputPanel
            heading="Terminal Output"
            text={panelText}
            emptyText="No script executed yet."
            copyable
            onCopyFailed={(message) => showDialog('Copy Failed', message, 'error')}
            style={styles.output}
            testID="script-output"
          />
        )}
      </ScrollView>

      <Overlay
        visible={formOpen}
        title={editingId ? 'Edit Script' : 'New Script'}
        onClose={closeForm}
        styles={styles}
        testID="script-form-backdrop"
      >
        <TextInput
          label="Script Name"
          placeholder="Lock Screen"
          value={nameText}
          onChangeText={setNameText}
        />
        <TextInput
          label="Command"
          placeholder="/home/kelvo/boltlock.sh"
          autoCapitalize="none"
          value={commandText}
          onChangeText={setCommandText}
        />
        <View style={styles.formButtons}>
          <Button
            label="Cancel"
            variant="secondary"
            onPress={closeForm}
            style={styles.formButton}
          />
          <Button
            label={editingId ? 'Update' : 'Add Script'}
            onPress={() => void save()}
            isDisabled={busy}
            style={styles.formButton}
          />
        </View>
      </Overlay>

      <Overlay
        visible={templatesOpen}
        title="Add from template"
        onClose={() => setTemplatesOpen(false)}
        styles={styles}
        testID="template-backdrop"
      >
        <Text style={styles.templateNote}>
          {`Power actions for ${getOSDisplayName(machine?.osType ?? '')}. Each becomes a script you can edit.`}
        </Text>
        {POWER_TEMPLATES.map(({ action, label }) => (
          <Button
            key={action}
            label={label}
            variant="secondary"
            onPress={() => void addFromTemplate(action, label)}
            isDisabled={busy || !machine}
          />
        ))}
        <Button label="Cancel" variant="secondary" onPress={() => setTemplatesOpen(false)} />
      </Overlay>

      <BoltupDialog {...dialog} onDismiss={dismissDialog} />
    </View>
  );
}

type Styles = ReturnType<typeof createStyles>;

/** What the dialog says once a template is saved; a sudo template also says what it needs. */
function templateAddedText(action: PowerAction, label: string, osType: OSType): string {
  const saved = `"${label}" is saved among the scripts: run it, or edit it to change what it does.`;
  if (!powerTemplateNeedsSudo(action, osType)) return saved;
  return `${saved} It needs sudo without a password for its command; if that is missing, its first run names the sudoers rule to add.`;
}

interface OverlayProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  styles: Styles;
  testID: string;
  children: ReactNode;
}

/**
 * A card over the screen that fades in; a press on the backdrop around it, or the back action,
 * closes it.
 */
function Overlay({ visible, title, onClose, styles, testID, children }: OverlayProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessible={false}
        tabIndex={-1}
        testID={testID}
      >
        <View style={styles.formCard} onStartShouldSetResponder={() => true}>
          <Text style={styles.formTitle} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </View>
      </Pressable>
    </Modal>
  );
}

interface ReorderRowProps {
  script: Script;
  isFirst: boolean;
  isLast: boolean;
  onUp: () => void;
  onDown: () => void;
  /** The same moves as screen-reader actions on the name. */
  actions: ReturnType<typeof reorderActions>;
  styles: Styles;
}

/** A row in reorder mode: grip mark, up and down arrows, name and one line of command. */
function ReorderRow({ script, isFirst, isLast, onUp, onDown, actions, styles }: ReorderRowProps) {
  return (
    <View style={[styles.row, styles.reorderRow]} testID={`script-reorder-${script.id}`}>
      <View style={styles.reorderColumn}>
        <Text style={styles.grip} importantForAccessibility="no" aria-hidden>
          ⠿
        </Text>
        <ArrowButton
          sign="▲"
          label={`Move ${script.name} up`}
          disabled={isFirst}
          onPress={onUp}
          styles={styles}
        />
        <ArrowButton
          sign="▼"
          label={`Move ${script.name} down`}
          disabled={isLast}
          onPress={onDown}
          styles={styles}
        />
      </View>
      <View style={styles.reorderText} accessible accessibilityLabel={script.name} {...actions}>
        <Text style={styles.rowName}>{script.name}</Text>
        <Text style={styles.rowCommand} numberOfLines={1}>
          {script.command}
        </Text>
      </View>
    </View>
  );
}

interface ArrowButtonProps {
  sign: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
  styles: Styles;
}

function ArrowButton({ sign, label, disabled, onPress, styles }: ArrowButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.arrow,
        pressed && styles.arrowPressed,
        disabled && styles.arrowDisabled,
      ]}
    >
      <Text style={[styles.arrowSign, disabled && styles.arrowSignDisabled]}>{sign}</Text>
    </Pressable>
  );
}

function createStyles({ mode, colors, opacity, fills }: AppTheme, typography: ScaledTypography) {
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
    backdrop: {
      flex: 1,
      justifyContent: 'center',
      alignItems: 'center',
      padding: SPACING.XL,
      backgroundColor: mode === 'dark' ? 'rgba(0,0,0,0.80)' : 'rgba(0,0,0,0.45)',
    },
    formCard: { ...outlined, width: '100%', maxWidth: 400, gap: SPACING.LG },
    formTitle: { ...typography.title, color: colors.OFF_WHITE },
    templateButton: { alignSelf: 'flex-start' },
    templateNote: { ...typography.body, color: colors.OLIVE },
    formButtons: { flexDirection: 'row', gap: SPACING.SM },
    formButton: { flex: 1 },
  });
}
