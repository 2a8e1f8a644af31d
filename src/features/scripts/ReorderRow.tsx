/*
 * Draws one script's row while the list is being reordered and holds no state of its own: the
 * parent owns the order and says whether the row stands at either end. The two arrow buttons hand
 * their presses to the parent's callbacks, and the parent must pass new props for a move to show.
 * The name block carries the same moves as accessibility actions, so a screen reader needn't go to
 * the arrows.
 */
import { Pressable, Text, View } from 'react-native';

import type { Script } from '../../types';
import type { reorderActions } from './reorderActions';
import type { ScriptsStyles as Styles } from './scriptsStyles';

interface ReorderRowProps {
  script: Script;
  /**
   * With one row alone both this and `isLast` would hold, which disables both arrows.
   */
  isFirst: boolean;
  isLast: boolean;
  onUp: () => void;
  onDown: () => void;
  /** The same moves as screen-reader actions on the name. */
  actions: ReturnType<typeof reorderActions>;
  styles: Styles;
}

/** A row in reorder mode: grip mark, up and down arrows, name and one line of command. */
export function ReorderRow({
  script,
  isFirst,
  isLast,
  onUp,
  onDown,
  actions,
  styles,
}: ReorderRowProps) {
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
  /**
   * Reaches three places: the Pressable, which then ignores presses, the state read to a screen
   * reader, and the dimmed styles.
   */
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
