import { Pressable, Text, View } from 'react-native';

import { Button } from '../../ui';
import type { Script } from '../../types';
import { REORDER_LONG_PRESS_MS, type reorderActions } from './reorderActions';
import type { ScriptsStyles } from './scriptsStyles';

interface ScriptRowProps {
  script: Script;
  /** Moving the script at once, and the reorder mode, as screen-reader actions on the name. */
  actions: ReturnType<typeof reorderActions>;
  canReorder: boolean;
  /** Holding the row switches the list to reordering. */
  onReorder: () => void;
  /** This script's run is under way: the row offers Stop instead of Execute. */
  running: boolean;
  busy: boolean;
  onExecute: () => void;
  onStop: () => void;
  onEdit: () => void;
  onDelete: () => void;
  styles: ScriptsStyles;
}

/** A row of the script list: name and command, and its Execute (or Stop), Edit and Delete. */
export function ScriptRow({
  script,
  actions,
  canReorder,
  onReorder,
  running,
  busy,
  onExecute,
  onStop,
  onEdit,
  onDelete,
  styles,
}: ScriptRowProps) {
  return (
    // The whole row takes the long press; the name part is what a screen reader
    // stops on, with the same reordering as actions, and the buttons stand beside it.
    <Pressable
      style={styles.row}
      onLongPress={onReorder}
      delayLongPress={REORDER_LONG_PRESS_MS}
      accessible={false}
      tabIndex={-1}
      testID={`script-row-${script.id}`}
    >
      <View
        accessible
        accessibilityRole="button"
        accessibilityHint={canReorder ? 'Hold to reorder the scripts' : undefined}
        {...actions}
        style={styles.rowText}
      >
        <Text style={styles.rowName}>{script.name}</Text>
        <Text style={styles.rowCommand}>{script.command}</Text>
      </View>
      <View style={styles.rowButtons}>
        {running ? (
          <Button
            label="Stop"
            size="small"
            variant="destructive"
            onPress={onStop}
            accessibilityLabel={`Stop ${script.name}`}
          />
        ) : (
          <Button
            label="Execute"
            size="small"
            onPress={onExecute}
            isDisabled={busy}
            accessibilityLabel={`Execute ${script.name}`}
          />
        )}
        <Button
          label="Edit"
          size="small"
          variant="secondary"
          onPress={onEdit}
          accessibilityLabel={`Edit ${script.name}`}
        />
        <Button
          label="Delete"
          size="small"
          variant="destructive"
          onPress={onDelete}
          accessibilityLabel={`Delete ${script.name}`}
        />
      </View>
    </Pressable>
  );
}
