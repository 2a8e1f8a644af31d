import type { HostInstance } from 'react-native';

import { BoltupDialog, TextInput } from '../../ui';

interface ScriptFormProps {
  visible: boolean;
  /** Editing a saved script rather than adding one. */
  editing: boolean;
  name: string;
  command: string;
  onChangeName: (text: string) => void;
  onChangeCommand: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
  busy: boolean;
  /** The control the focus goes back to once the form has gone, if its opener is gone too. */
  returnFocusTo: () => HostInstance | null;
}

/** The editor of one script, its name and command, in a dialog over the list. */
export function ScriptForm({
  visible,
  editing,
  name,
  command,
  onChangeName,
  onChangeCommand,
  onSave,
  onClose,
  busy,
  returnFocusTo,
}: ScriptFormProps) {
  return (
    <BoltupDialog
      visible={visible}
      title={editing ? 'Edit Script' : 'New Script'}
      message=""
      actions={[
        { label: 'Cancel', onPress: onClose, variant: 'secondary' },
        {
          label: editing ? 'Update' : 'Add Script',
          onPress: onSave,
          variant: 'primary',
          disabled: busy,
        },
      ]}
      onDismiss={onClose}
      returnFocusTo={returnFocusTo}
      testID="script-form"
    >
      <TextInput
        label="Script Name"
        placeholder="Lock Screen"
        value={name}
        onChangeText={onChangeName}
      />
      <TextInput
        label="Command"
        placeholder="/home/kelvo/boltlock.sh"
        autoCapitalize="none"
        value={command}
        onChangeText={onChangeCommand}
      />
    </BoltupDialog>
  );
}
