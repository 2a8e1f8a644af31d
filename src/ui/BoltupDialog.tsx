import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type HostInstance,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppTheme, useTypography } from './useAppTheme';
import { COMPONENT_SIZES, RADIUS, SPACING, type AppTheme, type ScaledTypography } from '../theme';
import type { DialogActionVariant, DialogState, DialogVariant } from '../types';
import { useDialogInFront } from './dialogStack';
import { moveScreenReaderFocus } from './screenReaderFocus';
import { type DialogFocusReturn, rememberFocusBefore } from './dialogFocusReturn';
import { useEscapeKey } from './useEscapeKey';

/**
 * What a screen's dialog state holds: `message` keeps its line breaks (an empty one leaves the
 * body out), `variant` colours the heading's dot ("info" when missing), `actions` run left to
 * right, and `choices` sit between the body and the actions.
 */
export interface BoltupDialogProps extends DialogState {
  /** A form or other content, after the message and the list; it scrolls with them. */
  children?: ReactNode;
  /**
   * The step a dialog of several steps is on (a picker's): a new step, like a new title, puts
   * the screen reader's focus back on the title, where the pressed row has gone.
   */
  step?: string;
  /**
   * Where the focus goes once the dialog has gone, when what had it before the dialog opened is
   * gone too (it was on another dialog, or on another screen): the control the dialog is about.
   * Null for nowhere; read when the dialog closes.
   */
  returnFocusTo?: () => HostInstance | null;
  /** Names the box for tests; its backdrop is then named `{testID}-backdrop`. */
  testID?: string;
  /** A dismissal by the user: a tap outside the box or the back action. */
  onDismiss: () => void;
}

type ActionLook = 'primary' | 'destructive' | 'secondary';

function actionLook(variant: DialogActionVariant | undefined): ActionLook {
  return variant === 'primary' || variant === 'destructive' ? variant : 'secondary';
}

function dotColor(variant: DialogVariant | undefined, colors: AppTheme['colors']): string {
  switch (variant) {
    case 'success':
      return colors.ONLINE;
    case 'error':
      return colors.OFFLINE;
    case 'warning':
      return colors.IDLE;
    default:
      return colors.OLIVE;
  }
}

/**
 * The app's one modal dialog: heading with a coloured dot, optional body, a row of actions. The
 * body is a message, a list to pick from, a form, or several of these. It is named by its title,
 * where a screen reader's focus starts each time it opens or its title or step changes. It grows
 * with its content up to the window's height; beyond that the body scrolls, with its scroll bar
 * shown, while the title and the actions stay in place. A dialog shown over it (a form's
 * "Missing Fields") leaves it out of what a screen reader reads until that one has gone.
 */
export function BoltupDialog({
  visible,
  title,
  message,
  variant,
  actions,
  choices,
  children,
  step,
  returnFocusTo,
  testID,
  onDismiss,
}: BoltupDialogProps) {
  const theme = useAppTheme();
  const typography = useTypography();
  const styles = useMemo(() => createStyles(theme, typography), [theme, typography]);
  const sharesRow = actions.length > 1;
  const inFront = useDialogInFront(visible);
  const isWeb = Platform.OS === 'web';
  useEscapeKey(visible && inFront, onDismiss);
  const hasBody = Boolean(message || choices?.length || children);

  // Counts the showings, so that the title takes the focus once the window is there.
  const [showings, setShowings] = useState(0);
  const titleRef = useRef<Text>(null);
  // Taken on the first focus of each showing, before the title has the focus.
  const focusReturn = useRef<DialogFocusReturn | null>(null);
  useEffect(() => {
    if (!visible || !titleRef.current) return;
    focusReturn.current ??= rememberFocusBefore(titleRef.current);
    moveScreenReaderFocus(titleRef.current);
  }, [visible, showings, title, step]);

  const returnFocus = useCallback(() => {
    const pending = focusReturn.current;
    focusReturn.current = null;
    pending?.restore(returnFocusTo?.() ?? null);
  }, [returnFocusTo]);
  // The browser's modal says when it has faded out and handed the focus back; Android's closes
  // its window at once.
  const closesAtOnce = !isWeb;
  useEffect(() => {
    if (!visible && closesAtOnce) returnFocus();
  }, [visible, closesAtOnce, returnFocus]);
  useEffect(
    () => () => {
      focusReturn.current?.forget();
      focusReturn.current = null;
    },
    [],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // Android's back action; the browser's Escape is heard above.
      onRequestClose={isWeb ? undefined : onDismiss}
      onShow={() => setShowings((count) => count + 1)}
      onDismiss={closesAtOnce ? undefined : returnFocus}
      aria-label={title}
      // Behind another dialog: its layer in the browser is hidden, as its overlay is below for
      // Android, where the prop does not reach the window.
      aria-hidden={!inFront}
    >
      <View
        style={styles.overlay}
        importantForAccessibility={inFront ? 'auto' : 'no-hide-descendants'}
      >
        {/* A sibling behind the box, so touches on the box never reach it. Screen readers skip
            it: the back action closes the dialog for them. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessible={false}
          importantForAccessibility="no"
          tabIndex={-1}
          testID={testID ? `${testID}-backdrop` : 'dialog-backdrop'}
        />
        <View style={styles.box} testID={testID}>
          <View style={styles.heading}>
            <View
              style={[styles.dot, { backgroundColor: dotColor(variant, theme.colors) }]}
              testID="dialog-dot"
            />
            <Text ref={titleRef} style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          </View>
          {hasBody ? (
            // The message, the list and the form scroll together, so that the actions stay in
            // reach however long they are.
            <ScrollView
              style={styles.body}
              showsVerticalScrollIndicator
              persistentScrollbar
              // A keyboard can scroll a long message only where the message can take focus.
              focusable={Platform.OS === 'web'}
              // A tap on a form's other field moves there at once, the keyboard staying up.
              keyboardShouldPersistTaps="handled"
              testID="dialog-body"
            >
              {message ? <Text style={styles.message}>{message}</Text> : null}
              {choices?.length ? (
                <View
                  style={[styles.choices, message ? styles.choicesAfterMessage : null]}
                  testID="dialog-choices"
                >
                  {choices.map((choice, index) => (
                    <Pressable
                      key={`${index}-${choice.label}`}
                      onPress={() => choice.onPress()}
                      disabled={choice.disabled}
                      // Named by its texts, as shown, so that what is seen is what is heard.
                      accessibilityRole="button"
                      aria-disabled={choice.disabled === true}
                      testID={choice.testID}
                      style={({ pressed }) => [
                        styles.choice,
                        pressed && styles.secondaryPressed,
                        choice.disabled && styles.disabled,
                      ]}
                    >
                      <Text style={styles.choiceLabel}>{choice.label}</Text>
                      {choice.detail ? (
                        <Text style={styles.choiceDetail} numberOfLines={choice.detailLines}>
                          {choice.detail}
                        </Text>
                      ) : null}
                    </Pressable>
                  ))}
                </View>
              ) : null}
              {children ? (
                <View
                  style={[styles.content, message || choices?.length ? styles.contentAfter : null]}
                >
                  {children}
                </View>
              ) : null}
            </ScrollView>
          ) : null}
          <View style={styles.separator} />
          <View style={styles.actions}>
            {actions.map((action, index) => {
              const look = actionLook(action.variant);
              return (
                <Pressable
                  key={`${index}-${action.label}`}
                  onPress={() => action.onPress()}
                  disabled={action.disabled}
                  accessibilityRole="button"
                  aria-disabled={action.disabled === true}
                  style={({ pressed }) => [
                    styles.action,
                    sharesRow && styles.sharedAction,
                    styles[look],
                    pressed && styles[PRESSED[look]],
                    action.disabled && styles.disabled,
                  ]}
                >
                  <Text style={[styles.caption, styles[CAPTION[look]]]}>{action.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const PRESSED = {
  primary: 'primaryPressed',
  destructive: 'destructivePressed',
  secondary: 'secondaryPressed',
} as const;
const CAPTION = {
  primary: 'primaryCaption',
  destructive: 'destructiveCaption',
  secondary: 'secondaryCaption',
} as const;

function createStyles({ mode, colors, opacity, fills }: AppTheme, typography: ScaledTypography) {
  const isDark = mode === 'dark';
  return StyleSheet.create({
    overlay: {
      flex: 1,
      backgroundColor: isDark ? 'rgba(0, 0, 0, 0.80)' : 'rgba(0, 0, 0, 0.45)',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: SPACING.XL,
      paddingVertical: SPACING.XXL,
    },
    box: {
      width: '100%',
      maxWidth: 360,
      maxHeight: '100%',
      backgroundColor: colors.SURFACE,
      borderRadius: RADIUS.LG,
      borderWidth: 1,
      borderColor: opacity.BORDER_DEFAULT,
      paddingTop: SPACING.XL,
      paddingHorizontal: SPACING.XL,
      paddingBottom: SPACING.LG,
    },
    heading: { flexDirection: 'row', alignItems: 'center', marginBottom: SPACING.MD },
    dot: { width: 8, height: 8, borderRadius: 4, marginRight: SPACING.SM },
    title: { ...typography.title, flex: 1, color: colors.OFF_WHITE, textAlign: 'left' },
    // Only the body gives way when the box reaches the window's height.
    body: { flexGrow: 0, flexShrink: 1, marginBottom: SPACING.LG },
    message: { ...typography.body, color: colors.OLIVE, textAlign: 'left' },
    choices: { gap: SPACING.SM },
    choicesAfterMessage: { marginTop: SPACING.LG },
    choice: {
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      borderRadius: RADIUS.MD,
      borderWidth: 1,
      borderColor: opacity.BORDER_DEFAULT,
      backgroundColor: colors.SURFACE_RAISED,
      paddingHorizontal: SPACING.LG,
      paddingVertical: SPACING.SM,
      justifyContent: 'center',
    },
    choiceLabel: { ...typography.label, color: colors.OFF_WHITE },
    choiceDetail: { ...typography.body, color: colors.OLIVE },
    // A form's fields, one under another.
    content: { gap: SPACING.LG },
    contentAfter: { marginTop: SPACING.LG },
    separator: { height: 1, backgroundColor: opacity.BORDER_SUBTLE, marginBottom: SPACING.LG },
    actions: { flexDirection: 'row', justifyContent: 'center', gap: SPACING.SM },
    action: {
      minHeight: COMPONENT_SIZES.INPUT_HEIGHT,
      minWidth: COMPONENT_SIZES.INPUT_HEIGHT,
      borderRadius: RADIUS.MD,
      paddingHorizontal: SPACING.LG,
      paddingVertical: SPACING.XS,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
    },
    sharedAction: { flex: 1 },
    primary: { backgroundColor: colors.GREEN, borderColor: opacity.BORDER_EMPHASIS },
    destructive: { backgroundColor: fills.DESTRUCTIVE, borderColor: fills.DESTRUCTIVE_BORDER },
    secondary: { backgroundColor: colors.SURFACE_RAISED, borderColor: opacity.BORDER_DEFAULT },
    primaryPressed: { backgroundColor: fills.PRIMARY_PRESSED },
    destructivePressed: { backgroundColor: fills.DESTRUCTIVE_PRESSED },
    secondaryPressed: { backgroundColor: fills.SECONDARY_PRESSED },
    // Waiting for a save: seen, and heard as dimmed, but not pressed twice.
    disabled: { opacity: 0.5 },
    caption: { ...typography.label, textAlign: 'center', textTransform: 'uppercase' },
    primaryCaption: { color: colors.ON_PRIMARY },
    destructiveCaption: { color: colors.OFFLINE },
    secondaryCaption: { color: colors.OFF_WHITE },
  });
}
