import { BoltupDialog } from '../../ui';
import type { Machine, OSType } from '../../types';
import { getOSDisplayName } from '../../utils/osIcons';
import { POWER_TEMPLATES, powerTemplateNeedsSudo, type PowerAction } from './powerTemplates';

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
}

/** The power-action templates for the machine's OS, each ready to become one of its scripts. */
export function TemplatePicker({ visible, machine, onPick, onClose, busy }: TemplatePickerProps) {
  return (
    <BoltupDialog
      visible={visible}
      title="Add from template"
      message={`Power actions for ${getOSDisplayName(machine?.osType ?? '')}. Each becomes a script you can edit.`}
      choices={POWER_TEMPLATES.map(({ action, label }) => ({
        label,
        onPress: () => onPick(action, label),
        disabled: busy || !machine,
      }))}
      actions={[{ label: 'Cancel', onPress: onClose, variant: 'secondary' }]}
      onDismiss={onClose}
      testID="template-picker"
    />
  );
}
