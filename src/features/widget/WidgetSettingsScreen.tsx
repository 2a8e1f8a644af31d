import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { BoltupDialog, useDialog } from '../../ui';
import { useLocalNetworkRequest } from '../connection/localNetworkRequest';
import type { ScreenProps } from '../../navigation/routes';
import { db } from '../../services/database';
import { assignButton, unassignButton } from '../../services/widgetAssignments';
import {
  WIDGET_COLOR_HEX,
  WIDGET_COLORS,
  WidgetModuleMissingError,
  isWakeAssignment,
  toWakeWidgetAssignment,
  toWidgetAssignment,
  widgetBridge,
  type WidgetColor,
  type WidgetAssignment,
  type WidgetAssignmentMap,
} from '../../services/widgetBridge';
import type { AppTheme, ScaledTypography } from '../../theme';
import { COMPONENT_SIZES, RADIUS, SPACING, outlinedCard } from '../../theme';
import { WAKE_CONFIG } from '../../constants';
import type { Machine, Script } from '../../types';
import { messageOf } from '../../utils/errors';
import { type PickerStep, WidgetPicker, colorTitle } from './WidgetPicker';

/** Why the cards cannot be shown, in words the user can act on. */
function loadFailureText(error: unknown): string {
  if (error instanceof WidgetModuleMissingError) {
    return 'The home-screen widget needs the boltup Android app. Widget buttons cannot be assigned here.';
  }
  return `Widget assignments could not be loaded: ${messageOf(error)}`;
}

/** Where a wake button's packet goes, as its card says it. */
function wakeTargetText(config: WidgetAssignment): string {
  const port = config.wakePort ?? WAKE_CONFIG.DEFAULT_PORT;
  const to = config.wakeAddress ? config.wakeAddress : "the phone network's broadcast";
  return `MAC ${config.macAddress ?? ''}, to ${to}, port ${port}`;
}

/** What a button does, as its card says it under the machine's name. */
interface AssignmentLines {
  action: string;
  detail: string;
  /** Lines the detail may take before it is cut; all it needs when absent. */
  detailLines?: number;
}

function assignmentLines(config: WidgetAssignment): AssignmentLines {
  if (isWakeAssignment(config)) {
    return { action: `Wake ${config.machineName}`, detail: wakeTargetText(config) };
  }
  return { action: config.scriptName, detail: `$ ${config.command}`, detailLines: 1 };
}

/** Assigns one machine's script to each of the home-screen widget's four buttons. */
export function WidgetSettingsScreen({ navigation }: ScreenProps<'WidgetSettings'>) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const dialogControls = useDialog();
  const { dialog, showDialog, dismissDialog } = dialogControls;
  const requestLocalNetwork = useLocalNetworkRequest(dialogControls);

  const [assignments, setAssignments] = useState<WidgetAssignmentMap>({});
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [machines, setMachines] = useState<Machine[]>([]);
  // The chosen machine's scripts; null until they have been read.
  const [pickerScripts, setPickerScripts] = useState<Script[] | null>(null);
  // Kept while the picker is closed, so that it fades out as it was.
  const [picker, setPicker] = useState<PickerStep>({ step: 'machine', color: 'green' });
  const [pickerOpen, setPickerOpen] = useState(false);
  // Each scripts request gets a number; only the answer to the latest one is shown.
  const scriptsRequest = useRef(0);
  // The picker left for the scripts screen to add a script, opened again on the way back.
  const pickerToReopen = useRef<PickerStep | null>(null);
  // Each card's Assign button: the picker gives the focus back to its colour's, as a reopened
  // picker has no opener of its own to give it back to.
  const assignButtons = useRef<Partial<Record<WidgetColor, View | null>>>({});

  useEffect(() => {
    let open = true;
    Promise.all([widgetBridge.getAllAssignments(), db.getAllMachines()]).then(
      ([configs, stored]) => {
        if (!open) return;
        setAssignments(configs);
        setMachines(stored);
        setLoading(false);
      },
      (error: unknown) => {
        if (open) setLoadError(loadFailureText(error));
      },
    );
    return () => {
      open = false;
      scriptsRequest.current += 1;
    };
  }, []);

  const closePicker = () => {
    scriptsRequest.current += 1;
    setPickerOpen(false);
  };

  const openPicker = (color: WidgetColor) => {
    setPicker({ step: 'machine', color });
    setPickerOpen(true);
  };

  /** Opens the picker on `machine`'s scripts for `color`, read afresh. */
  const showScripts = useCallback((color: WidgetColor, machine: Machine) => {
    const request = ++scriptsRequest.current;
    setPickerScripts(null);
    setPicker({ step: 'script', color, machine });
    setPickerOpen(true);
    db.getScriptsForMachine(machine.id).then(
      (scripts) => {
        if (request === scriptsRequest.current) setPickerScripts(scripts);
      },
      () => undefined,
    );
  }, []);

  const chooseMachine = (machine: Machine) => {
    if (!pickerOpen || picker.step !== 'machine') return;
    showScripts(picker.color, machine);
  };

  /** Leaves for the machine's scripts, on a new script's form; back here, the picker is open again. */
  const addScript = () => {
    if (!pickerOpen || picker.step !== 'script') return;
    pickerToReopen.current = picker;
    closePicker();
    navigation.push('Scripts', { machineId: picker.machine.id, newScript: true });
  };

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const back = pickerToReopen.current;
        pickerToReopen.current = null;
        if (back?.step === 'script') showScripts(back.color, back.machine);
      }),
    [navigation, showScripts],
  );

  /** Assigns the picker's colour the script, or "wake" for waking the picker's machine. */
  const choose = async (choice: Script | 'wake') => {
    if (!pickerOpen || picker.step !== 'script') return;
    const { color, machine } = picker;
    const config =
      choice === 'wake' ? toWakeWidgetAssignment(machine) : toWidgetAssignment(machine, choice);
    try {
      await assignButton(color, config);
    } catch (error) {
      showDialog('Save Failed', messageOf(error), 'error');
      return;
    }
    setAssignments((current) => ({ ...current, [color]: config }));
    closePicker();
    // A button whose machine the local network permission refuses could only say so: the user
    // has just chosen that machine, so this is where the app asks (the widget itself cannot).
    const refused = await widgetBridge.localNetworkRefuses(color).catch(() => false);
    if (refused) await requestLocalNetwork(() => undefined);
  };

  const clear = async (color: WidgetColor) => {
    try {
      await unassignButton(color);
    } catch (error) {
      showDialog('Clear Failed', messageOf(error), 'error');
      return;
    }
    setAssignments((current) => {
      const next = { ...current };
      delete next[color];
      return next;
    });
  };

  if (loading) {
    return (
      <View style={styles.centre}>
        {loadError === null ? (
          <ActivityIndicator size="large" color={theme.colors.GREEN} testID="widget-loading" />
        ) : (
          <Text style={styles.loadError} accessibilityLiveRegion="polite">
            {loadError}
          </Text>
        )}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {/* The header bar carries the title "Widget Settings". */}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.intro}>
          Assign a machine script to each widget button. Add the boltup widget to your home screen
          to execute scripts instantly.
        </Text>

        {WIDGET_COLORS.map((color) => {
          const config = assignments[color];
          const lines = config && assignmentLines(config);
          return (
            <View key={color} style={styles.card} testID={`widget-card-${color}`}>
              <View style={styles.cardHeader}>
                <View style={[styles.dot, { backgroundColor: WIDGET_COLOR_HEX[color] }]} />
                <Text style={styles.cardTitle} accessibilityRole="header">
                  {colorTitle(color)}
                </Text>
              </View>
              {/* An assignment made or cleared is read out as the card changes. */}
              <View accessibilityLiveRegion="polite">
                {config && lines ? (
                  <View style={styles.assignment}>
                    <Text style={styles.machineName}>{config.machineName}</Text>
                    <Text style={styles.scriptName}>{lines.action}</Text>
                    <Text style={styles.command} numberOfLines={lines.detailLines}>
                      {lines.detail}
                    </Text>
                  </View>
                ) : (
                  <Text style={styles.unassigned}>Not assigned</Text>
                )}
              </View>
              <View style={styles.actions}>
                <Pressable
                  ref={(node) => {
                    assignButtons.current[color] = node;
                  }}
                  onPress={() => openPicker(color)}
                  accessibilityRole="button"
                  accessibilityLabel={`${config ? 'Reassign' : 'Assign'} ${color}`}
                  style={({ pressed }) => [
                    styles.action,
                    styles.assignAction,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.actionText, styles.assignText]}>
                    {config ? 'Reassign' : 'Assign'}
                  </Text>
                </Pressable>
                {config && (
                  <Pressable
                    onPress={() => void clear(color)}
                    accessibilityRole="button"
                    accessibilityLabel={`Clear ${color}`}
                    style={({ pressed }) => [
                      styles.action,
                      styles.clearAction,
                      pressed && styles.pressed,
                    ]}
                  >
                    <Text style={[styles.actionText, styles.clearText]}>Clear</Text>
                  </Pressable>
                )}
              </View>
            </View>
          );
        })}

        <View style={styles.infoCard}>
          <Text style={styles.info}>
            Long-press the home screen → Widgets → boltup to add the widget. The widget requires an
            active network connection to execute scripts.
          </Text>
        </View>
      </ScrollView>

      <WidgetPicker
        visible={pickerOpen}
        picker={picker}
        machines={machines}
        scripts={pickerScripts}
        onMachine={chooseMachine}
        onPick={(choice) => void choose(choice)}
        onAddScript={addScript}
        onClose={closePicker}
        // Not while it is away for a new script: the focus is on the scripts screen then.
        returnFocusTo={() =>
          pickerToReopen.current ? null : (assignButtons.current[picker.color] ?? null)
        }
      />

      <BoltupDialog {...dialog} onDismiss={dismissDialog} />
    </View>
  );
}

function createStyles({ colors, opacity }: AppTheme, typography: ScaledTypography) {
  const outlined = outlinedCard({ colors, opacity });
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.BG },
    centre: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: SPACING.XL,
      backgroundColor: colors.BG,
    },
    loadError: { ...typography.body, color: colors.ERROR, textAlign: 'center' },
    content: { padding: SPACING.LG, gap: SPACING.LG, paddingBottom: SPACING.XXXL },
    intro: { ...typography.body, color: colors.OLIVE },
    card: { ...outlined, gap: SPACING.MD },
    cardHeader: { flexDirection: 'row', alignItems: 'center', gap: SPACING.MD },
    // Outlined, so that a pale colour (yellow on a light card) still shows where the dot is.
    dot: {
      width: 24,
      height: 24,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: opacity.BORDER_CONTROL,
    },
    cardTitle: { ...typography.title, color: colors.OFF_WHITE },
    assignment: { gap: SPACING.XS },
    machineName: { ...typography.body, color: colors.OFF_WHITE },
    scriptName: { ...typography.meta, color: colors.ACCENT },
    command: { ...typography.meta, color: colors.OLIVE },
    unassigned: { ...typography.body, color: colors.OLIVE },
    actions: { flexDirection: 'row', gap: SPACING.SM },
    action: {
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      minWidth: COMPONENT_SIZES.INPUT_HEIGHT,
      justifyContent: 'center',
      borderWidth: 1,
      borderRadius: RADIUS.MD,
      paddingHorizontal: SPACING.LG,
      paddingVertical: SPACING.SM,
    },
    assignAction: { borderColor: colors.ACCENT },
    clearAction: { borderColor: colors.ERROR },
    pressed: { opacity: 0.7 },
    actionText: { ...typography.label, textTransform: 'uppercase' },
    assignText: { color: colors.ACCENT },
    clearText: { color: colors.ERROR },
    infoCard: { ...outlined, borderColor: opacity.BORDER_SUBTLE, borderRadius: RADIUS.MD },
    info: { ...typography.meta, color: colors.OLIVE },
  });
}
