import { View } from 'react-native';

import { Button, TextInput } from '../../ui';
import { Overlay } from './Overlay';
import type { ScriptsStyles } from './scriptsStyles';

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
  styles: ScriptsStyles;
}

/** The editor of one script, its name and command, over the list. */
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
  styles,
}: ScriptFormProps) {
  return (
    <Overlay
      visible={visible}
      title={editing ? 'Edit Script' : 'New Script'}
      onClose={onClose}
      styles={styles}
      testID="script-form-backdrop"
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
      <View style={styles.formButtons}>
        <Button label="Cancel" variant="secondary" onPress={onClose} style={styles.formButton} />
        <Button
          label={editing ? 'Update' : 'Add Script'}
          onPress={onSave}
          isDisabled={busy}
          style={styles.formButton}
        />
      </View>
    </Overlay>
  );
}
