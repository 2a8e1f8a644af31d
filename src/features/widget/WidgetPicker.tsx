import { useMemo } from 'react';
import { type HostInstance, StyleSheet, Text } from 'react-native';

import { BoltupDialog } from '../../ui';
import { useAppTheme, useTypography } from '../../ui/useAppTheme';
import type { WidgetColor } from '../../services/widgetBridge';
import type { AppTheme, ScaledTypography } from '../../theme';
import { SPACING } from '../../theme';
import type { DialogAction, DialogChoice, Machine, Script } from '../../types';
import { formatHostPort } from '../../utils/addresses';

/** What the picker shows: the machines, or one machine's scripts, for the button of `color`. */
export type PickerStep =
  | { step: 'machine'; color: WidgetColor }
  | { step: 'script'; color: WidgetColor; machine: Machine };

/** A button's colour as its card and the picker write it: Green, Yellow, Red, Orange. */
export function colorTitle(color: WidgetColor): string {
  return color.charAt(0).toUpperCase() + color.slice(1);
}

/** The picker's title: which of the widget's buttons it assigns. */
export function pickerTitle(color: WidgetColor): string {
  return `Assign the ${colorTitle(color)} Button`;
}

interface WidgetPickerProps {
  visible: boolean;
  picker: PickerStep;
  machines: readonly Machine[];
  /** The chosen machine's scripts; null until they have been read. */
  scripts: readonly Script[] | null;
  onMachine: (machine: Machine) => void;
  /** A script, or "wake" for waking the machine, was picked for the button. */
  onPick: (choice: Script | 'wake') => void;
  /** The machine has no script yet: the user wants to add one. */
  onAddScript: () => void;
  onClose: () => void;
  /** The control the focus goes back to once the picker has gone, if the opener is gone too. */
  returnFocusTo: () => HostInstance | null;
}

/**
 * The dialog that assigns one of the widget's buttons: first a machine, then one of its scripts
 * or, for a machine with a MAC address, waking it.
 */
export function WidgetPicker({
  visible,
  picker,
  machines,
  scripts,
  onMachine,
  onPick,
  onAddScript,
  onClose,
  returnFocusTo,
}: WidgetPickerProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const cancel: DialogAction = { label: 'Cancel', onPress: onClose, variant: 'secondary' };

  let message: string;
  let choices: DialogChoice[];
  let actions: DialogAction[] = [cancel];
  let empty: string | null = null;
  if (picker.step === 'machine') {
    message = 'Select Machine';
    choices = machines.map((machine) => ({
      label: machine.name,
      detail: `${formatHostPort(machine.hostname, machine.port)} — ${machine.osType}`,
      onPress: () => onMachine(machine),
    }));
    if (machines.length === 0) empty = 'No machines added yet. Add a machine first.';
  } else {
    const { machine } = picker;
    message = `Scripts on ${machine.name}`;
    choices = (scripts ?? []).map((script) => ({
      label: script.name,
      detail: `$ ${script.command}`,
      detailLines: 1,
      onPress: () => onPick(script),
    }));
    if (machine.macAddress) {
      choices.unshift({
        label: `Wake ${machine.name}`,
        detail: 'Sends its Wake-on-LAN packet and waits for it to answer',
        onPress: () => onPick('wake'),
        testID: 'widget-picker-wake',
      });
    }
    if (scripts?.length === 0) {
      empty = 'No scripts for this machine. Add scripts first.';
      actions = [cancel, { label: 'Add a Script', onPress: onAddScript, variant: 'primary' }];
    }
  }

  return (
    <BoltupDialog
      visible={visible}
      title={pickerTitle(picker.color)}
      step={picker.step === 'script' ? `script:${picker.machine.id}` : 'machine'}
      message={message}
      choices={choices}
      actions={actions}
      onDismiss={onClose}
      returnFocusTo={returnFocusTo}
      testID="widget-picker"
    >
      {empty === null ? null : <Text style={styles.empty}>{empty}</Text>}
    </BoltupDialog>
  );
}

function createStyles({ colors }: AppTheme, typography: ScaledTypography) {
  return StyleSheet.create({
    empty: {
      ...typography.body,
      color: colors.OLIVE,
      textAlign: 'center',
      paddingVertical: SPACING.XL,
    },
  });
}
