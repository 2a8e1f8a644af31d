import { Text } from 'react-native';

import { Button } from '../../ui';
import type { Machine, OSType } from '../../types';
import { getOSDisplayName } from '../../utils/osIcons';
import { Overlay } from './Overlay';
import { POWER_TEMPLATES, powerTemplateNeedsSudo, type PowerAction } from './powerTemplates';
import type { ScriptsStyles } from './scriptsStyles';

/** What the dialog says once a template is saved; a sudo template also says what it needs. */
export function templateAddedText(action: PowerAction, label: string, osType: OSType): string {
  const saved = `"${label}" is saved among the scripts: run it, or edit it to change what it does.`;
  if (!powerTemplateNeedsSudo(action, osType)) return saved;
  return `${saved} It needs sudo without a password for its command; if that is missing, its first run names the sudoers rule to add.`;
}

interface TemplatePickerProps {
  visible: boolean;
  machine: Machine | null;
  /** A template was chosen: it becomes a script named `label`. */
  onPick: (action: PowerAction, label: string) => void;
  onClose: () => void;
  busy: boolean;
  styles: ScriptsStyles;
}

/** The power-action templates for the machine's OS, each ready to become one of its scripts. */
export function TemplatePicker({
  visible,
  machine,
  onPick,
  onClose,
  busy,
  styles,
}: TemplatePickerProps) {
  return (
    <Overlay
      visible={visible}
      title="Add from template"
      onClose={onClose}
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
          onPress={() => onPick(action, label)}
          isDisabled={busy || !machine}
        />
      ))}
      <Button label="Cancel" variant="secondary" onPress={onClose} />
    </Overlay>
  );
}
