import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import { BoltupDialog, useDialog } from '../../ui';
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
import { formatHostPort } from '../../utils/addresses';
import { messageOf } from '../../utils/errors';

type Picker =
  | { step: 'closed' }
  | { step: 'machine'; color: WidgetColor }
  | { step: 'script'; color: WidgetColor; machine: Machine };

const CLOSED: Picker = { step: 'closed' };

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

function colorTitle(color: WidgetColor): string {
  return color.charAt(0).toUpperCase() + color.slice(1);
}

/** Assigns one machine's script to each of the home-screen widget's four buttons. */
export function WidgetSettingsScreen(_props: ScreenProps<'WidgetSettings'>) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const { dialog, showDialog, dismissDialog } = useDialog();

  const [assignments, setAssignments] = useState<WidgetAssignmentMap>({});
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [machines, setMachines] = useState<Machine[]>([]);
  const [pickerScripts, setPickerScripts] = useState<Script[]>([]);
  const [picker, setPicker] = useState<Picker>(CLOSED);
  // Each scripts request gets a number; only the answer to the latest one is shown.
  const scriptsRequest = useRef(0);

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
    setPicker(CLOSED);
  };

  const chooseMachine = (machine: Machine) => {
    if (picker.step !== 'machine') return;
    const request = ++scriptsRequest.current;
    setPickerScripts([]);
    setPicker({ step: 'script', color: picker.color, machine });
    db.getScriptsForMachine(machine.id).then(
      (scripts) => {
        if (request === scriptsRequest.current) setPickerScripts(scripts);
      },
      () => undefined,
    );
  };

  /** Assigns the picker's colour the script, or "wake" for waking the picker's machine. */
  const choose = async (choice: Script | 'wake') => {
    if (picker.step !== 'script') return;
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

  const pickerTitle =
    picker.step === 'script' ? `Scripts on ${picker.machine.name}` : 'Select Machine';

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
                  onPress={() => setPicker({ step: 'machine', color })}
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

      <Modal
        visible={picker.step !== 'closed'}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={closePicker}
        aria-label={pickerTitle}
      >
        <Pressable
          style={styles.backdrop}
          onPress={closePicker}
          accessible={false}
          tabIndex={-1}
          testID="widget-picker-backdrop"
        >
          <View style={styles.sheet} onStartShouldSetResponder={() => true} testID="widget-picker">
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {pickerTitle}
            </Text>
            {picker.step === 'script' ? (
              <>
                <ScrollView contentContainerStyle={styles.sheetList}>
                  {picker.machine.macAddress ? (
                    <PickerRow
                      name={`Wake ${picker.machine.name}`}
                      detail="Sends its Wake-on-LAN packet and waits for it to answer"
                      onPress={() => void choose('wake')}
                      styles={styles}
                      testID="widget-picker-wake"
                    />
                  ) : null}
                  {pickerScripts.length === 0 && (
                    <Text style={styles.sheetEmpty}>
                      No scripts for this machine. Add scripts first.
                    </Text>
                  )}
                  {pickerScripts.map((script) => (
                    <PickerRow
                      key={script.id}
                      name={script.name}
                      detail={`$ ${script.command}`}
                      detailLines={1}
                      onPress={() => void choose(script)}
                      styles={styles}
                    />
                  ))}
                </ScrollView>
              </>
            ) : (
              <>
                <ScrollView contentContainerStyle={styles.sheetList}>
                  {machines.length === 0 && (
                    <Text style={styles.sheetEmpty}>
                      No machines added yet. Add a machine first.
                    </Text>
                  )}
                  {machines.map((machine) => (
                    <PickerRow
                      key={machine.id}
                      name={machine.name}
                      detail={`${formatHostPort(machine.hostname, machine.port)} — ${machine.osType}`}
                      onPress={() => chooseMachine(machine)}
                      styles={styles}
                    />
                  ))}
                </ScrollView>
              </>
            )}
          </View>
        </Pressable>
      </Modal>

      <BoltupDialog {...dialog} onDismiss={dismissDialog} />
    </View>
  );
}

type Styles = ReturnType<typeof createStyles>;

interface PickerRowProps {
  name: string;
  detail: string;
  /** Lines the detail may take before it is cut; all it needs when absent. */
  detailLines?: number;
  onPress: () => void;
  styles: Styles;
  testID?: string;
}

/** One choice of the picker: its name and a line about it, pressed as a whole. */
function PickerRow({ name, detail, detailLines, onPress, styles, testID }: PickerRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.pickerRow, pressed && styles.pickerRowPressed]}
      testID={testID}
    >
      <Text style={styles.pickerName}>{name}</Text>
      <Text style={styles.pickerDetail} numberOfLines={detailLines}>
        {detail}
      </Text>
    </Pressable>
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
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.85)' },
    sheet: {
      width: '100%',
      maxHeight: '70%',
      backgroundColor: colors.SURFACE,
      borderTopLeftRadius: RADIUS.XL,
      borderTopRightRadius: RADIUS.XL,
      borderWidth: 1,
      borderColor: opacity.BORDER_DEFAULT,
      padding: SPACING.LG,
      gap: SPACING.MD,
    },
    sheetTitle: { ...typography.title, color: colors.OFF_WHITE },
    sheetList: { gap: SPACING.XS, paddingBottom: SPACING.LG },
    sheetEmpty: {
      ...typography.body,
      color: colors.OLIVE,
      textAlign: 'center',
      paddingVertical: SPACING.XL,
    },
    pickerRow: {
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      justifyContent: 'center',
      borderRadius: RADIUS.MD,
      padding: SPACING.MD,
      gap: SPACING.XS,
    },
    pickerRowPressed: { backgroundColor: colors.SURFACE_RAISED },
    pickerName: { ...typography.body, color: colors.OFF_WHITE },
    pickerDetail: { ...typography.meta, color: colors.OLIVE },
  });
}
