import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useMachine, useScripts } from '../machines/loaders';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { useSSHConnection } from '../connection/useSSHConnection';
import {
  BoltupDialog,
  Button,
  OutputPanel,
  PANEL_OUTPUT_MAX_HEIGHT,
  useDialog,
  useDiscardChanges,
  useFocusAfterDeletion,
} from '../../ui';
import type { ScreenProps } from '../../navigation/routes';
import { db } from '../../services/database';
import { clearScriptAssignments, updateScriptAssignments } from '../../services/widgetAssignments';
import type { Script } from '../../types';
import { sanitizeCommand } from '../../utils/formatting';
import { generateId } from '../../utils/ids';
import { messageOf } from '../../utils/errors';
import { useConnectFailureReport } from '../connection/connectIfNeeded';
import { MachineWakeLine } from '../wake/MachineWakeLine';
import { outputScrollTarget } from './outputInView';
import { scriptCommandProblem } from './scriptLimits';
import {
  powerActionOf,
  powerConfirmation,
  powerTemplateCommand,
  type PowerAction,
} from './powerTemplates';
import { moveItem } from './reorder';
import { animateNextLayout, reorderActions } from './reorderActions';
import { ReorderRow } from './ReorderRow';
import { ScriptForm } from './ScriptForm';
import { ScriptRow } from './ScriptRow';
import { createStyles } from './scriptsStyles';
import { TemplatePicker, templateAddedText } from './TemplatePicker';
import { useScriptRuns } from './useScriptRuns';

/** A machine's saved scripts: add, edit, delete, reorder, and run one over SSH. */
export function ScriptsScreen({ navigation, route }: ScreenProps<'Scripts'>) {
  const { machineId, newScript = false } = route.params;
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);

  const { machine } = useMachine(machineId);
  const { scripts, refetch } = useScripts(machineId);
  const connection = useSSHConnection(machineId);
  const dialogControls = useDialog();
  const { dialog, showDialog, showConfirm, dismissDialog } = dialogControls;
  const reportConnectFailure = useConnectFailureReport(dialogControls, navigation);

  const [nameText, setNameText] = useState('');
  const [commandText, setCommandText] = useState('');
  const [editingId, setEditingId] = useState<string | null>(null);
  // Opened to add a script (from the widget picker), the screen starts on a new script's form.
  const [formOpen, setFormOpen] = useState(newScript);
  // The script as the form opened on it: closing it with anything else typed asks first.
  const [formBaseline, setFormBaseline] = useState({ name: '', command: '' });
  const [templatesOpen, setTemplatesOpen] = useState(false);
  const [reorderMode, setReorderMode] = useState(false);
  const [workingOrder, setWorkingOrder] = useState<readonly Script[]>([]);
  const [busy, setBusy] = useState(false);
  // The header's add button, where the form gives the focus back when it opened with the
  // screen (from the widget picker, which has gone since); opened from this screen, the form
  // leaves the focus to its opener.
  const addButton = useRef<View>(null);
  const formOpenedWithScreen = useRef(newScript);
  // A confirmed deletion takes the row the dialog was opened from: the add button takes the focus.
  const deletion = useFocusAfterDeletion(addButton);

  // Where the list is scrolled and where the output panel sits in it, so that a run can bring the
  // panel into view: with a few scripts it is below the fold, and a run would otherwise change
  // nothing visible but its row.
  const scroller = useRef<ScrollView>(null);
  const view = useRef({ top: 0, height: 0 });
  // The panel's height with the least output it has shown (none, when the screen opened): what it
  // takes besides its output, which grows up to its own limit.
  const outputArea = useRef({ top: 0, leastHeight: Infinity });
  const showOutput = () => {
    const y = outputScrollTarget({
      viewTop: view.current.top,
      viewHeight: view.current.height,
      panelTop: outputArea.current.top,
      panelTallest: outputArea.current.leastHeight + PANEL_OUTPUT_MAX_HEIGHT,
    });
    if (y !== null) scroller.current?.scrollTo({ y, animated: true });
  };

  // Outside reorder mode the rows are the loaded list; inside, the user's working order.
  const displayed = reorderMode ? workingOrder : scripts;

  const openForm = useCallback((script?: Script) => {
    formOpenedWithScreen.current = false;
    const opened = { name: script?.name ?? '', command: script?.command ?? '' };
    setEditingId(script?.id ?? null);
    setNameText(opened.name);
    setCommandText(opened.command);
    setFormBaseline(opened);
    setFormOpen(true);
  }, []);

  const closeForm = useCallback(() => {
    setFormOpen(false);
    setNameText('');
    setCommandText('');
    setEditingId(null);
  }, []);

  const formHasChanges =
    formOpen && (nameText !== formBaseline.name || commandText !== formBaseline.command);
  const { confirmDiscard } = useDiscardChanges(navigation, formHasChanges, dialogControls);
  // Cancel, a tap beside the form and the system Back all close it this way.
  const requestCloseForm = useCallback(
    () => confirmDiscard(closeForm),
    [confirmDiscard, closeForm],
  );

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
            ref={addButton}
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
  const { panelText, runningScriptId, execute, stop } = useScriptRuns({
    machine,
    connection,
    showDialog,
    showMachineMissing,
    reportConnectFailure,
    setBusy,
  });

  const run = (script: Script) => {
    showOutput();
    void execute(script);
  };

  /** Execute: a power template asks first, as it takes the machine away; any other script runs. */
  const runFromList = (script: Script) => {
    const action = powerActionOf(script.command);
    if (action === null || !machine) {
      run(script);
      return;
    }
    const { title, message, confirmLabel } = powerConfirmation(action, machine.name);
    showDialog(title, message, 'confirm', [
      { label: 'Cancel', onPress: dismissDialog, variant: 'secondary' },
      {
        label: confirmLabel,
        onPress: () => {
          dismissDialog();
          run(script);
        },
        variant: 'destructive',
      },
    ]);
  };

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
    const record = scriptRecord(label, powerTemplateCommand(action, machine.osType));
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
      () => {
        deletion.markDeleted();
        void remove(script);
      },
    );

  return (
    <View style={styles.screen}>
      {/* The header bar carries the title "Scripts". */}
      <MachineWakeLine machineId={machineId} />
      <ScrollView
        ref={scroller}
        contentContainerStyle={styles.content}
        scrollEnabled={!reorderMode}
        onLayout={(event) => {
          view.current.height = event.nativeEvent.layout.height;
        }}
        onScroll={(event) => {
          view.current.top = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
        testID="scripts-list"
      >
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
              <ScriptRow
                key={script.id}
                script={script}
                actions={reorderActions(
                  index,
                  displayed.length,
                  (to) => moveAndStore(index, to),
                  enterReorderMode,
                )}
                canReorder={displayed.length > 1}
                onReorder={enterReorderMode}
                running={runningScriptId === script.id}
                busy={busy}
                onExecute={() => runFromList(script)}
                onStop={() => void stop()}
                onEdit={() => openForm(script)}
                onDelete={() => askToDelete(script)}
                styles={styles}
              />
            ),
          )}
        </View>
        {!reorderMode && (
          <View
            onLayout={(event) => {
              const { y, height } = event.nativeEvent.layout;
              outputArea.current = {
                top: y,
                leastHeight: Math.min(outputArea.current.leastHeight, height),
              };
            }}
            testID="script-output-area"
          >
            <OutputPanel
              heading="Terminal Output"
              text={panelText.text}
              emptyText="No script executed yet."
              copyable
              onCopyFailed={(message) => showDialog('Copy Failed', message, 'error')}
              errorLines={panelText.errorLines}
              style={styles.output}
              testID="script-output"
            />
          </View>
        )}
      </ScrollView>

      <ScriptForm
        visible={formOpen}
        editing={editingId !== null}
        name={nameText}
        command={commandText}
        onChangeName={setNameText}
        onChangeCommand={setCommandText}
        onSave={() => void save()}
        onClose={requestCloseForm}
        busy={busy}
        returnFocusTo={() => (formOpenedWithScreen.current ? addButton.current : null)}
      />

      <TemplatePicker
        visible={templatesOpen}
        machine={machine}
        onPick={(action, label) => void addFromTemplate(action, label)}
        onClose={() => setTemplatesOpen(false)}
        busy={busy}
      />

      <BoltupDialog
        {...dialog}
        onDismiss={dismissDialog}
        returnFocusTo={deletion.focusAfterDialog}
      />
    </View>
  );
}
